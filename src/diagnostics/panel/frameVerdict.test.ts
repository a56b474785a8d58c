/*
 * Pins the sentences a frame sample leads to and the limits between them, so a change of wording
 * fails here as well as a change of arithmetic. Two builders supply the inputs: one varies the
 * refresh rate, the other the median, frame count, drops and nominal rate. The cases sit on or
 * near the limits of 1.4 and 1.5 refresh periods and of a 5 % drop share. The box around the
 * verdict and the fallback to 60 Hz follow.
 */
import { describe, expect, it } from "vitest";
import type { DeviceFacts } from "../../platform";
import type { FrameSummary } from "../frames";
import { frameBox, frameVerdict, NO_FRAMES, nominalRate } from "./frameVerdict";

function facts(refreshRate: number): DeviceFacts {
  return {
    brand: "Acme",
    model: "A1",
    release: "14",
    sdkInt: 34,
    refreshRate,
    refreshRateSource: "app-frame-rate",
    cookieWarmMs: 50,
    cookieWarmDoneAtMs: 0,
  };
}

/**
 * `nominalHz` reaches the verdict only when the device gives no usable rate; otherwise the rate
 * from the facts decides.
 */
function summary(p50Ms: number, frames = 181, dropped = 0, nominalHz = 60): FrameSummary {
  return { frames, durationMs: 3000, fps: 60, p50Ms, p95Ms: p50Ms, dropped, nominalHz, truncated: false };
}

describe("frame verdict", () => {
  // The drop limit lies between 9 of 181 (4.97 %, keeps up) and 9 of 180 (exactly 5 %, dropping).
  // For the median, 24 ms × 60 / 1000 is 1.44 periods: over 1.4, yet it rounds to 1, so the
  // verdict gives 1000 / 24, about 42 frames, and blames nothing.
  it.each<[string, DeviceFacts | undefined, FrameSummary, string]>([
    [
      "a normal median with 20 of 181 frames dropped: the drop verdict, 11 %",
      facts(60),
      summary(16.7, 181, 20),
      "系统给本应用 60Hz，中位 16.7ms 看着正常，但 3 秒里丢了 20 帧（11%）→ 卡顿感来自掉帧，不是刷新率被限。",
    ],
    [
      "a normal median with few drops keeps up",
      facts(60),
      summary(16.7, 181, 9),
      "系统给本应用 60Hz，实测中位 16.7ms，跟得上。体感还卡的话，问题不在刷新率上。",
    ],
    [
      "exactly 5 % dropped counts as dropping",
      facts(60),
      summary(16.7, 180, 9),
      "系统给本应用 60Hz，中位 16.7ms 看着正常，但 3 秒里丢了 9 帧（5%）→ 卡顿感来自掉帧，不是刷新率被限。",
    ],
    [
      "a drop share of exactly 14.5 % rounds up to 15",
      facts(60),
      summary(16.7, 200, 29),
      "系统给本应用 60Hz，中位 16.7ms 看着正常，但 3 秒里丢了 29 帧（15%）→ 卡顿感来自掉帧，不是刷新率被限。",
    ],
    [
      "33.3 ms at 60 Hz: every 2 periods",
      facts(60),
      summary(33.3),
      "系统给本应用 60Hz，但实测中位 33.3ms ≈ 每 2 个刷新周期才出一帧 → 这是掉帧，不是被限刷新率。",
    ],
    [
      "exactly 1.5 periods (25 ms at 60 Hz) rounds up to 2",
      facts(60),
      summary(25),
      "系统给本应用 60Hz，但实测中位 25ms ≈ 每 2 个刷新周期才出一帧 → 这是掉帧，不是被限刷新率。",
    ],
    [
      "24 ms at 60 Hz (1.44 periods): about 42 frames per second",
      facts(60),
      summary(24),
      "系统给本应用 60Hz，实测中位 24ms（约 42 帧）。",
    ],
    [
      "exactly 1.4 periods (20 ms at 70 Hz) still keeps up",
      facts(70),
      summary(20),
      "系统给本应用 70Hz，实测中位 20ms，跟得上。体感还卡的话，问题不在刷新率上。",
    ],
    [
      "the granted rate is rounded: 119.6 Hz judges against 120",
      facts(119.6),
      summary(8.3, 361, 0, 120),
      "系统给本应用 120Hz，实测中位 8.3ms，跟得上。体感还卡的话，问题不在刷新率上。",
    ],
    [
      "no device facts: the nominal 60 Hz",
      undefined,
      summary(17),
      "读不到系统刷新率，只能按名义 60Hz 算：中位帧长 17ms。",
    ],
    [
      "a rate of 0 is no rate",
      facts(0),
      summary(16.7),
      "读不到系统刷新率，只能按名义 60Hz 算：中位帧长 16.7ms。",
    ],
    ["a median of 0: no frames", facts(60), summary(0, 1), NO_FRAMES],
    ["a median of 0 without facts: no frames", undefined, summary(0, 1), NO_FRAMES],
  ])("%s", (_case, device, sample, verdict) => {
    expect(frameVerdict(device, sample)).toBe(verdict);
  });
});

describe("frame sample box", () => {
  it("shows the summary, the truncated hint first, then the verdict and the sample line", () => {
    const box = frameBox(undefined, {
      ...summary(17, 40, 2),
      fps: 13,
      p95Ms: 120,
      durationMs: 4500,
      truncated: true,
    });
    expect(box.headline).toBe("13 fps · 中位 17ms · 95 分位 120ms · 掉帧 2 次");
    expect(box.hints[0]).toBe(
      "没量满 4500ms 就先收尾了：这段时间里页面可能被切到后台或息屏，数字不能当结论用。",
    );
    expect(box.hints[1]).toBe("读不到系统刷新率，只能按名义 60Hz 算：中位帧长 17ms。");
    expect(box.hints[2]).toMatch(/^样本 40 帧 \/ 4500ms。./);
    // A sample that ran its full time has no truncation hint, so the verdict moves up to index 0.
    expect(frameBox(undefined, summary(17)).hints).toHaveLength(2);
  });

  it.each<[DeviceFacts | undefined, number]>([
    [undefined, 60],
    [facts(0), 60],
    [facts(-1), 60],
    [facts(0.2), 60],
    [facts(89.6), 90],
    [facts(120), 120],
  ])("samples %j at its nominal rate %d", (device, hz) => {
    // 0 and -1 fail the check for a positive rate, while 0.2 passes it and rounds to 0; all three
    // end at 60.
    expect(nominalRate(device)).toBe(hz);
  });
});
