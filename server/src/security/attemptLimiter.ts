/**
 * Counts attempts per key in a fixed window. Memory stays bounded: expired windows are swept as new
 * keys arrive. It lives in one process; behind a load balancer each process limits on its own.
 */
export interface AttemptLimiter {
  /** Counts one attempt: 0 when it is allowed, else the milliseconds until the key's window ends. */
  hit(key: string, nowMs: number): number;
}

const SWEEP_SIZE = 10_000;

export function createAttemptLimiter(max: number, windowMs: number): AttemptLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = 0;
  let sweepAtSize = SWEEP_SIZE;

  function sweep(nowMs: number) {
    if (nowMs - lastSweep < windowMs && windows.size < sweepAtSize) return;
    lastSweep = nowMs;
    for (const [key, w] of windows) if (nowMs - w.start >= windowMs) windows.delete(key);
    // Many windows still open: the next full pass waits until they have doubled, so a busy
    // window does not cost a pass over all of them on every attempt.
    sweepAtSize = Math.max(SWEEP_SIZE, windows.size * 2);
  }

  return {
    hit(key, nowMs) {
      if (max <= 0) return 0; // 0 switches the limit off
      sweep(nowMs);
      const w = windows.get(key);
      if (!w || nowMs - w.start >= windowMs) {
        windows.set(key, { start: nowMs, count: 1 });
        return 0;
      }
      w.count += 1;
      return w.count <= max ? 0 : w.start + windowMs - nowMs;
    },
  };
}
