import { CompiledQuery, sql } from "kysely";
import type { OpenDatabase } from "./database";

export interface SessionRecord {
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

type Lookup = {
  token_hash: string;
  user_id: string;
  expires_at: string;
  memos_rev: number | string | bigint;
};
type Found = { userId: string; expiresAt: string; memosRev: number };

const found = (row: Lookup | undefined): Found | undefined =>
  row && { userId: row.user_id, expiresAt: row.expires_at, memosRev: Number(row.memos_rev) };

type Waiting = Map<string, { resolve(row: Found | undefined): void; reject(failure: unknown): void }[]>;

/**
 * Gathers the lookups asked in one turn of the event loop and answers them all from one `look`
 * for their token hashes, once the requests read in this turn have asked (an idle server asks at
 * once).
 */
function batched(look: (hashes: string[]) => Promise<Map<string, Found>>) {
  let waiting: Waiting | undefined;
  async function send(batch: Waiting) {
    try {
      const byHash = await look([...batch.keys()]);
      for (const [hash, callers] of batch) for (const caller of callers) caller.resolve(byHash.get(hash));
    } catch (failure) {
      for (const callers of batch.values()) for (const caller of callers) caller.reject(failure);
    }
  }
  return (tokenHash: string) =>
    new Promise<Found | undefined>((resolve, reject) => {
      if (!waiting) {
        const batch: Waiting = new Map();
        waiting = batch;
        setImmediate(() => {
          waiting = undefined;
          void send(batch);
        });
      }
      const callers = waiting.get(tokenHash) ?? [];
      callers.push({ resolve, reject });
      waiting.set(tokenHash, callers);
    });
}

const byHash = (rows: (Lookup | undefined)[]) => {
  const map = new Map<string, Found>();
  for (const row of rows) if (row) map.set(row.token_hash, found(row)!);
  return map;
};

// Every request that needs a caller runs this lookup, so its SQL is built once and it goes to the
// driver as a prepared statement, past the query layer's per-query work, and the lookups that
// arrive in one turn of the event loop are answered together. On SQLite that is one read
// transaction for all of them (each statement alone would begin and end its own, taking and
// releasing the database's shared lock every time). On PostgreSQL, which answers over the network,
// it is one named query for all their tokens (parsed and planned once per connection): under load
// one round trip and one reply to decode serve many requests, instead of one each.
function lookupOf(database: SessionsDatabase): (tokenHash: string) => Promise<Found | undefined> {
  const { db, sqlite, pool } = database;
  const base = db
    .selectFrom("sessions")
    .innerJoin("users", "users.id", "sessions.user_id")
    .select(["sessions.token_hash", "sessions.user_id", "sessions.expires_at", "users.memos_rev"]);
  if (sqlite) {
    const one = base.where("sessions.token_hash", "=", "").compile();
    const statement = sqlite.prepare<[string], Lookup>(one.sql);
    const readAll = sqlite.transaction((hashes: string[]) => hashes.map((hash) => statement.get(hash)));
    return batched(async (hashes) => {
      // While a transaction holds the connection, a statement of ours would read inside it, what it
      // has not committed yet: then the lookups wait their turn like every other query.
      if (sqlite.inTransaction) {
        const rows = [];
        for (const hash of hashes)
          rows.push((await db.executeQuery<Lookup>(CompiledQuery.raw(one.sql, [hash]))).rows[0]);
        return byHash(rows);
      }
      return byHash(readAll.deferred(hashes));
    });
  }
  if (!pool) throw new Error("the session lookup needs the database's driver");
  const many = {
    name: "korvalo_session_lookup",
    text: base.where(sql<boolean>`sessions.token_hash = any(${sql.val([] as string[])})`).compile().sql,
  };
  return batched(async (hashes) => byHash((await pool.query<Lookup>({ ...many, values: [hashes] })).rows));
}

/** What the repository needs of the open database: the query layer, and the driver beneath it. */
export type SessionsDatabase = Pick<OpenDatabase, "db" | "sqlite" | "pool">;

export function createSessionsRepo(database: SessionsDatabase) {
  const { db } = database;
  const lookup = lookupOf(database);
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
    findByHash: (tokenHash: string): Promise<Found | undefined> => lookup(tokenHash),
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
