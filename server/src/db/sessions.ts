import { CompiledQuery } from "kysely";
import type { Db } from "./database";

export interface SessionRecord {
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

type Lookup = { user_id: string; expires_at: string; memos_rev: number | string | bigint };

export function createSessionsRepo(db: Db) {
  // Every request that needs a caller runs this; built and compiled once, not per call.
  const lookup = db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["sessions.user_id", "sessions.expires_at", "users.memos_rev"])
    .where("sessions.token_hash", "=", "")
    .compile();
  return {
    /** Adds a session and ends the account's oldest ones beyond `keep`, never the new one. */
    async insert(session: SessionRecord, keep: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("sessions")
          .values({
            token_hash: session.tokenHash,
            user_id: session.userId,
            created_at: session.createdAt,
            expires_at: session.expiresAt,
          })
          .execute();
        const newest = trx
          .selectFrom("sessions")
          .select("token_hash")
          .where("user_id", "=", session.userId)
          .where("token_hash", "<>", session.tokenHash)
          .orderBy("created_at", "desc")
          .orderBy("token_hash", "desc")
          .limit(Math.max(0, keep - 1));
        await trx
          .deleteFrom("sessions")
          .where("user_id", "=", session.userId)
          .where("token_hash", "<>", session.tokenHash)
          .where("token_hash", "not in", newest)
          .execute();
      });
    },
    /** The session with its user's note revision, in one lookup. */
    async findByHash(
      tokenHash: string,
    ): Promise<{ userId: string; expiresAt: string; memosRev: number } | undefined> {
      const { rows } = await db.executeQuery<Lookup>(CompiledQuery.raw(lookup.sql, [tokenHash]));
      const row = rows[0];
      return row && { userId: row.user_id, expiresAt: row.expires_at, memosRev: Number(row.memos_rev) };
    },
    async remove(tokenHash: string): Promise<void> {
      await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    },
    /** Ends every session of the account; gives how many there were. */
    async removeAllOf(userId: string): Promise<number> {
      const result = await db.deleteFrom("sessions").where("user_id", "=", userId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
    /** Drops sessions that ran out before `before`; later ones are kept so they still read as expired. */
    async pruneExpired(before: string): Promise<void> {
      await db.deleteFrom("sessions").where("expires_at", "<", before).execute();
    },
  };
}

export type SessionsRepo = ReturnType<typeof createSessionsRepo>;
