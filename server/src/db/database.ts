import { randomBytes } from "node:crypto";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { defaultPoolSize } from "../config";
import { makeDirectories } from "../dirs";
import { migrateToLatest } from "./migrations";
import type { Tables } from "./schema";

export type Db = Kysely<Tables>;

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  databasePoolSize?: number;
  /** Caps the SQLite file at this many pages (4 KiB each): tests fill the "disk" with it. */
  sqliteMaxPages?: number;
}

export type DbKind = "sqlite" | "postgres";

export interface OpenDatabase {
  db: Db;
  kind: DbKind;
  /** The drivers beneath Kysely, for the one lookup every request makes (sessions.ts). */
  sqlite?: SqliteDatabase.Database;
  pool?: pg.Pool;
  /** PostgreSQL's pool: connections open, idle, and queries waiting for one (metrics). */
  poolStats?: () => { total: number; idle: number; waiting: number };
  /** Fails when the database cannot answer (the health check). */
  ping(): Promise<void>;
  /** Fails when the database cannot store a large note now: a trial row is written and removed. */
  probeWrite(): Promise<void>;
  close(): Promise<void>;
}

export const SQLITE_FILE = "korvalo.sqlite";

// Kysely prepares every query afresh; caching the statements by SQL text keeps the hot paths
// (session lookup, the list) to a bind and a step.
function withStatementCache(raw: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => raw.close(),
    // Kysely reads this to see that SQLite has already ended a transaction itself (a full disk does);
    // without it the rollback that follows fails and its error hides the real one.
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        if (cache.size < 500) cache.set(sql, statement);
      }
      return statement;
    },
  };
}

function openSqlite(dataDir: string, maxPages?: number) {
  makeDirectories(dataDir);
  const raw = new SqliteDatabase(path.join(dataDir, SQLITE_FILE));
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  if (maxPages !== undefined) raw.pragma(`max_page_count = ${Math.floor(maxPages)}`);
  return {
    db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) }),
    sqlite: raw,
  };
}

function openPostgres(url: string, schema: string | undefined, poolSize: number) {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error(`不合法的 schema 名：${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    // Requests waiting for a free connection would count in every reply's time.
    max: poolSize,
    // A database that does not answer at all (cut off, not refused) fails the request, not hangs it.
    connectionTimeoutMillis: 5000,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that PostgreSQL drops (a restart, a failover, an idle timeout) is reported
  // here; unheard, it would end the process. The pool has already discarded it and opens a new one
  // for the next query; a real outage shows in the queries that fail.
  pool.on("error", () => {});
  // So is one that drops while a request holds it (between a transaction's statements, or under a
  // query): the query fails with the cause, and the pool discards the connection when it is given
  // back, instead of the process ending on an unheard error.
  pool.on("connect", (client) => client.on("error", () => {}));
  return { db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), pool };
}

/** Opens the configured database and brings its tables up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const kind: DbKind = options.databaseUrl ? "postgres" : "sqlite";
  const postgres = options.databaseUrl
    ? openPostgres(options.databaseUrl, options.databaseSchema, options.databasePoolSize ?? defaultPoolSize())
    : undefined;
  const sqlite = postgres ? undefined : openSqlite(options.dataDir, options.sqliteMaxPages);
  const db = postgres?.db ?? sqlite!.db;
  const pool = postgres?.pool;
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    kind,
    ...(sqlite ? { sqlite: sqlite.sqlite } : { pool }),
    ...(pool
      ? { poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }) }
      : {}),
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    probeWrite: async () => {
      // As large as a long note, and random so that no compression makes it small.
      const filler = randomBytes(48 * 1024).toString("base64");
      await db.deleteFrom("storage_probe").where("id", "=", 1).execute();
      await db.insertInto("storage_probe").values({ id: 1, filler }).execute();
      await db.deleteFrom("storage_probe").where("id", "=", 1).execute();
    },
    close: () => db.destroy(),
  };
}
