import { sql } from "kysely";
import type { Db } from "./database";

export interface RateWindow {
  /** Hits in the current window, this one included. */
  hits: number;
  resetsAtMs: number;
}

const SWEEP_EVERY_MS = 60_000;

/**
 * Fixed-window counters in the database, so that every process on it counts together. A hit is one
 * statement that starts a new window when the old one has ended, so concurrent hits never lose a count.
 */
export function createRateLimitsRepo(db: Db) {
  let lastSweep = 0;
  return {
    async hit(bucket: string, nowMs: number, windowMs: number): Promise<RateWindow> {
      const { rows } = await sql<{ hits: number; resets_at: number | string }>`
        insert into rate_limits (bucket, hits, resets_at) values (${bucket}, 1, ${nowMs + windowMs})
        on conflict (bucket) do update set
          hits = case when rate_limits.resets_at <= ${nowMs} then 1 else rate_limits.hits + 1 end,
          resets_at = case when rate_limits.resets_at <= ${nowMs} then ${nowMs + windowMs}
                           else rate_limits.resets_at end
        returning hits, resets_at`.execute(db);
      const row = rows[0]!;
      return { hits: Number(row.hits), resetsAtMs: Number(row.resets_at) };
    },

    /** Takes back one hit of a window that is still running. */
    async refund(bucket: string, nowMs: number): Promise<void> {
      await db
        .updateTable("rate_limits")
        .set((eb) => ({ hits: eb("hits", "-", 1) }))
        .where("bucket", "=", bucket)
        .where("hits", ">", 0)
        .where("resets_at", ">", nowMs)
        .execute();
    },

    /** Keeps a mark under the bucket until `untilMs` (moved later when it is already there). */
    async mark(bucket: string, untilMs: number): Promise<void> {
      await db
        .insertInto("rate_limits")
        .values({ bucket, hits: 1, resets_at: untilMs })
        .onConflict((oc) => oc.column("bucket").doUpdateSet({ hits: 1, resets_at: untilMs }))
        .execute();
    },

    /** Whether the bucket holds a mark (or a window) that runs past `nowMs`. */
    async isMarked(bucket: string, nowMs: number): Promise<boolean> {
      const row = await db
        .selectFrom("rate_limits")
        .select("bucket")
        .where("bucket", "=", bucket)
        .where("resets_at", ">", nowMs)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Drops ended windows, at most once a minute for all the limits: the table holds the running ones. */
    async sweep(nowMs: number): Promise<void> {
      if (nowMs - lastSweep < SWEEP_EVERY_MS) return;
      lastSweep = nowMs;
      await db.deleteFrom("rate_limits").where("resets_at", "<=", nowMs).execute();
    },
  };
}

export type RateLimitsRepo = ReturnType<typeof createRateLimitsRepo>;
