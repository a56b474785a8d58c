import { createHash } from "node:crypto";
import type { RateLimitsRepo } from "../db/rateLimits";

/** How long a client that signed in to an account is still known to it. */
export const KNOWN_FOR_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * The clients (by `clientKey`) that have signed in to an account: they are not held by the limit on
 * the whole account's failures, which strangers can use up. Kept beside the limits' counts, in the
 * database, under a hash of the account and the client, for `KNOWN_FOR_MS` after the last sign-in.
 */
export function createKnownAddresses(repo: RateLimitsRepo, keepMs = KNOWN_FOR_MS) {
  const bucket = (email: string, client: string) =>
    createHash("sha256").update(`login-known\n${email}\n${client}`).digest("base64url");
  return {
    knows: (email: string, client: string, nowMs: number) => repo.isMarked(bucket(email, client), nowMs),
    remember: (email: string, client: string, nowMs: number) =>
      repo.mark(bucket(email, client), nowMs + keepMs),
  };
}
