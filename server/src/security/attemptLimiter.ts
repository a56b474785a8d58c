import { createHash } from "node:crypto";
import type { RateLimitsRepo } from "../db/rateLimits";

/**
 * Counts attempts per key in a fixed window, in the database: every process behind a load balancer
 * shares the counts. Keys are stored as hashes, so what a client typed (an address it tried) is
 * never kept and every bucket has one size.
 */
export interface AttemptLimiter {
  /** Counts one attempt: 0 when it is allowed, else the milliseconds until the key's window ends. */
  hit(key: string, nowMs: number): Promise<number>;
  /** Takes one counted attempt back (it turned out not to count, e.g. a sign-in that succeeded). */
  refund(key: string, nowMs: number): Promise<void>;
}

export function createAttemptLimiter(
  repo: RateLimitsRepo,
  name: string,
  max: number,
  windowMs: number,
): AttemptLimiter {
  const bucket = (key: string) => createHash("sha256").update(`${name}\n${key}`).digest("base64url");

  return {
    async hit(key, nowMs) {
      if (max <= 0) return 0; // 0 switches the limit off
      await repo.sweep(nowMs);
      const { hits, resetsAtMs } = await repo.hit(bucket(key), nowMs, windowMs);
      return hits <= max ? 0 : Math.max(1, resetsAtMs - nowMs);
    },
    async refund(key, nowMs) {
      if (max <= 0) return;
      await repo.refund(bucket(key), nowMs);
    },
  };
}
