// The frame sampler: intervals between display frames over a few seconds, and their summary.

export interface FrameSummary {
  // Intervals recorded plus one.
  frames: number;
  durationMs: number;
  fps: number;
  p50Ms: number;
  p95Ms: number;
  // Intervals longer than 1.5 nominal frame times.
  dropped: number;
  nominalHz: number;
  // The safety timer ended the sample before the duration was covered.
  truncated: boolean;
}

// Extra time the safety timer allows beyond the duration before a sample gives up on frames.
const SAFETY_MARGIN_MS = 1500;

function percentile(sorted: readonly number[], q: number): number {
  const n = sorted.length;
  if (n === 0) return 0;
  const value = sorted[Math.min(n - 1, Math.floor(n * q))] ?? 0;
  return Math.round(value * 10) / 10;
}

export function summarize(
  intervals: readonly number[],
  nominalHz: number,
  elapsedMs: number,
  truncated: boolean,
): FrameSummary {
  const sorted = [...intervals].sort((a, b) => a - b);
  const frames = sorted.length + 1;
  const limit = 1.5 * (1000 / nominalHz);
  return {
    frames,
    durationMs: Math.round(elapsedMs),
    fps: elapsedMs > 0 ? Math.round((frames / elapsedMs) * 1000) : 0,
    p50Ms: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    dropped: sorted.filter((ms) => ms > limit).length,
    nominalHz,
    truncated,
  };
}

// Never fails: without frame events (background, screen off, no frame facility) the safety timer ends it.
export function sampleFrames(durationMs = 3000, nominalHz = 60): Promise<FrameSummary> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    const startedAt = Date.now();
    let first: number | undefined;
    let last: number | undefined;
    let finished = false;

    const finish = (truncated: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(safety);
      const span = first !== undefined && last !== undefined ? last - first : 0;
      const elapsed = span > 0 ? span : Date.now() - startedAt;
      resolve(summarize(intervals, nominalHz, elapsed, truncated));
    };

    const onFrame = (t: number) => {
      if (finished) return;
      if (last !== undefined) intervals.push(t - last);
      if (first === undefined) first = t;
      last = t;
      if (t - first < durationMs) requestFrame();
      else finish(false);
    };

    const requestFrame = () => {
      if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(onFrame);
    };

    const safety = setTimeout(() => finish(true), durationMs + SAFETY_MARGIN_MS);
    requestFrame();
  });
}
