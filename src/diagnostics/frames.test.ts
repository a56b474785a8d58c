/*
 * Checks the arithmetic of `summarize` on hand-made interval lists, then drives `sampleFrames`
 * through a fake display and a fake clock. The stubbed `requestAnimationFrame` only collects the
 * steps it is given in `pending`; a test calls `frame(t)` to play one display frame, and a step
 * that wants another puts itself back in the list. The safety timer runs on fake time, so a test
 * chooses whether frames or the timer end a sample. A sample has to be started before its frames
 * are played, and its promise awaited after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FrameSummary, sampleFrames, summarize } from "./frames";

describe("summarize", () => {
  // Gives the numbers 1 to n out of order, so a percentile taken without sorting would come out
  // wrong. For n = 5 the list is 1, 3, 5, 2, 4. It is a permutation only while n is not a multiple
  // of 7.
  const shuffled = (n: number) => Array.from({ length: n }, (_, i) => ((i * 7) % n) + 1);

  // The index is floor(n * q), capped at the last element: 5 intervals give index 2 for p50 and 4
  // for p95. The single 7.25 shows the rounding to one decimal, 72.5 going up to 73 and so to 7.3.
  it.each<[string, number[], number, number]>([
    ["one interval", [7.25], 7.3, 7.3],
    ["5 intervals: the 3rd (index rounded down) and the 5th", shuffled(5), 3, 5],
    ["10 intervals: the 6th and the 10th", shuffled(10), 6, 10],
    ["20 intervals: the 11th and the 20th", shuffled(20), 11, 20],
    ["no interval", [], 0, 0],
  ])("percentiles of %s", (_name, intervals, p50, p95) => {
    const summary = summarize(intervals, 60, 1000, false);
    expect([summary.p50Ms, summary.p95Ms]).toEqual([p50, p95]);
    expect(summary.frames).toBe(intervals.length + 1);
  });

  it("sorts numerically without touching the caller's list", () => {
    const intervals = [100, 9, 20, 3];
    // Sorted by number the list is 3, 9, 20, 100 and index 2 holds 20. The default sort compares
    // as text, giving 100, 20, 3, 9, and would answer 3.
    expect(summarize(intervals, 60, 132, false).p50Ms).toBe(20);
    expect(intervals).toEqual([100, 9, 20, 3]);
  });

  // The limit is 25 ms at 60 Hz and 12.5 ms at 120 Hz. An interval exactly on it does not count,
  // which is why each rate has a case at the limit and one just above.
  it.each<[number, number[], number]>([
    [60, [25, 16.7, 16.6], 0],
    [60, [25.1, 25, 40, 16.7], 2],
    [120, [12.5, 8.3], 0],
    [120, [12.6, 8.3], 1],
  ])("at %d Hz counts only intervals strictly above 1.5 frame times in %j", (hz, intervals, dropped) => {
    expect(summarize(intervals, hz, 100, false).dropped).toBe(dropped);
  });

  it("gives fps 0 for no elapsed time instead of dividing by zero", () => {
    expect(summarize([], 60, 0, true)).toEqual<FrameSummary>({
      frames: 1,
      durationMs: 0,
      fps: 0,
      p50Ms: 0,
      p95Ms: 0,
      dropped: 0,
      nominalHz: 60,
      truncated: true,
    });
  });

  it("rounds duration and fps halves up and passes the rate and the truncation through", () => {
    // 9 frames over 200 ms is 45 fps exactly; 10.5 ms rounds to 11.
    expect(summarize(Array(8).fill(25), 90, 200, false)).toMatchObject({ fps: 45, nominalHz: 90 });
    // One interval means two frames: 2 / 10.5 * 1000 is 190.48, so 190 fps.
    expect(summarize([10.5], 60, 10.5, true)).toMatchObject({ durationMs: 11, fps: 190, truncated: true });
  });
});

describe("sampleFrames", () => {
  let pending: FrameRequestCallback[] = [];

  // Runs the steps asked for the next display frame, with that frame's time stamp.
  function frame(t: number): void {
    const due = pending;
    // The list is swapped before the steps run, because a step may ask for the next frame while
    // running. Left in the same list, it would be run again with the same time stamp and the loop
    // would not end.
    pending = [];
    for (const step of due) step(t);
  }

  beforeEach(() => {
    // `Date` is faked along with the timers because a sample without a span of frames measures its
    // length by the wall clock.
    vi.useFakeTimers({ now: Date.UTC(2025, 4, 6), toFake: ["setTimeout", "clearTimeout", "Date"] });
    pending = [];
    vi.stubGlobal("requestAnimationFrame", (step: FrameRequestCallback) => pending.push(step));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("covers the duration with frames every 16.7 ms at 60 Hz", async () => {
    const result = sampleFrames();
    // Plays frames until the sample stops asking. The 180th interval is the first to reach 3000 ms
    // (180 * 16.7 = 3006, while 179 give 2989.3), hence 181 frames. Starting at 5000 shows that
    // only differences between stamps matter.
    for (let i = 0; pending.length > 0; i++) frame(5000 + i * 16.7);
    const summary = await result;
    expect(summary).toEqual<FrameSummary>({
      frames: 181,
      durationMs: 3006,
      fps: 60,
      p50Ms: 16.7,
      p95Ms: 16.7,
      dropped: 0,
      nominalHz: 60,
      truncated: false,
    });
    // Finished: no frame asked for and the safety timer gone.
    expect(pending).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts the interval of the frame that reaches the duration", async () => {
    const result = sampleFrames(100, 60);
    // At 90 the duration of 100 is not covered, so one more frame is asked for; the one at 120
    // ends the sample with its interval included. All four intervals of 30 ms exceed the 25 ms
    // limit.
    for (const t of [0, 30, 60, 90, 120]) frame(t);
    expect(await result).toMatchObject({ frames: 5, durationMs: 120, dropped: 4, truncated: false });
  });

  it("ends by the safety timer after duration + 1500 ms when no frame comes", async () => {
    let summary: FrameSummary | undefined;
    void sampleFrames().then((s) => {
      summary = s;
    });
    await vi.advanceTimersByTimeAsync(4499);
    expect(summary).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(summary).toEqual<FrameSummary>({
      frames: 1,
      durationMs: 4500,
      fps: 0,
      p50Ms: 0,
      p95Ms: 0,
      dropped: 0,
      nominalHz: 60,
      truncated: true,
    });
  });

  // With one frame the first and last stamps are equal, so the span is 0 and the 2500 ms waited
  // are used instead. Four frames over 60 ms give 66.7, shown as 67 fps.
  it.each<[string, number[], Partial<FrameSummary>]>([
    ["one frame only: the wall-clock wait", [800], { frames: 1, durationMs: 2500, fps: 0 }],
    [
      "frames that stop early: the span of the frames",
      [0, 20, 40, 60],
      { frames: 4, durationMs: 60, fps: 67 },
    ],
  ])("ends truncated after %s", async (_name, stamps, expected) => {
    const result = sampleFrames(1000, 60);
    for (const t of stamps) frame(t);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await result).toMatchObject({ ...expected, truncated: true });
  });

  it("finishes once: a frame after the safety timer changes nothing", async () => {
    const result = sampleFrames(1000, 60);
    frame(0);
    frame(16);
    await vi.advanceTimersByTimeAsync(2500);
    // The step queued at 16 is still in the list when the timer ends the sample. Run now, it must
    // neither add an interval nor ask for another frame.
    frame(32);
    expect(await result).toMatchObject({ frames: 2, durationMs: 16, truncated: true });
    expect(pending).toHaveLength(0);
  });

  it("keeps separate lists for samples running side by side", async () => {
    const short = sampleFrames(50, 60);
    const long = sampleFrames(100, 120);
    // The short sample ends at 60 with intervals 10, 10, 40, one of them above 25 ms. The long one
    // goes on to 100 with 20 and 20 more, three above its 12.5 ms limit.
    for (const t of [0, 10, 20, 60, 80, 100]) frame(t);
    expect(await short).toMatchObject({ frames: 4, durationMs: 60, dropped: 1, nominalHz: 60 });
    expect(await long).toMatchObject({ frames: 6, durationMs: 100, dropped: 3, nominalHz: 120 });
  });

  it("does not fail where there is no frame facility at all", async () => {
    vi.unstubAllGlobals();
    // An undefined global makes the `typeof` test in `sampleFrames` fail, so no frame is requested
    // and the timer ends the sample after 200 + 1500 ms.
    vi.stubGlobal("requestAnimationFrame", undefined);
    const result = sampleFrames(200, 60);
    await vi.advanceTimersByTimeAsync(1700);
    expect(await result).toMatchObject({ frames: 1, durationMs: 1700, truncated: true });
  });
});
