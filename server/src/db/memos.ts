import { sql } from "kysely";
import type { Db, DbKind } from "./database";
import type { MemosTable } from "./schema";

/** A note as the API shows it. */
export interface MemoRecord {
  id: string;
  title: string;
  content: string;
  tags: string[];
  pinned: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface MemoChanges {
  title?: string;
  content?: string;
  tags?: string[];
  pinned?: boolean;
}

/** The caller's notes, already as the UTF-8 JSON of the reply's "items" list (without its brackets). */
export interface SerialisedList {
  items: Buffer;
  total: number;
}

export const memoColumns = ["id", "title", "content", "tags", "pinned", "created_at", "updated_at"] as const;
const columns = memoColumns;

export function toRecord(row: Pick<MemosTable, (typeof columns)[number]>): MemoRecord {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    tags: JSON.parse(row.tags) as string[],
    pinned: row.pinned !== 0,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Each row also keeps the note's reply JSON, so that the list is one aggregate the database
 * concatenates itself: no per-row decoding or serialising on the server's hot path.
 */
export function memoJson(memo: MemoRecord): Buffer {
  const { id, title, content, tags, pinned, createdAt, updatedAt } = memo;
  return Buffer.from(JSON.stringify({ id, title, content, tags, pinned, createdAt, updatedAt }));
}

export function toRow(memo: MemoRecord) {
  return {
    title: memo.title,
    content: memo.content,
    tags: JSON.stringify(memo.tags),
    pinned: memo.pinned ? 1 : 0,
    updated_at: memo.updatedAt,
    json: memoJson(memo),
  };
}

function sameTags(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((tag, i) => tag === b[i]);
}

export type Executor = Pick<Db, "selectFrom" | "updateTable" | "insertInto" | "deleteFrom">;

/** Why a version was kept: the change that replaced it. */
export type VersionCause = "update" | "delete" | "restore";

/** Keeps the note as it is now in its history; called in the transaction of the change that replaces it. */
export async function keepVersion(
  db: Executor,
  ownerId: string,
  memo: MemoRecord,
  cause: VersionCause,
  keptAt: string,
): Promise<void> {
  await db
    .insertInto("memo_versions")
    .values({
      memo_id: memo.id,
      owner_id: ownerId,
      title: memo.title,
      content: memo.content,
      tags: JSON.stringify(memo.tags),
      pinned: memo.pinned ? 1 : 0,
      created_at: memo.createdAt,
      updated_at: memo.updatedAt,
      kept_at: keptAt,
      cause,
    })
    .execute();
}

export async function find(
  db: Executor,
  ownerId: string,
  id: string,
  lock = false,
): Promise<MemoRecord | undefined> {
  let query = db.selectFrom("memos").select(columns).where("owner_id", "=", ownerId).where("id", "=", id);
  if (lock) query = query.forUpdate();
  const row = await query.executeTakeFirst();
  return row && toRecord(row);
}

// Written in the same transaction as the change it counts.
export async function bumpRevision(db: Executor, ownerId: string): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({ memos_rev: eb("memos_rev", "+", 1) }))
    .where("id", "=", ownerId)
    .execute();
}

// The list order: pinned first, then the most recently changed (the index memos_by_owner_order).
function listQuery(kind: DbKind, ownerId: string) {
  return kind === "postgres"
    ? sql<{ total: number; items: Buffer | null }>`
        select count(*)::int as total,
          string_agg(json, ','::bytea order by pinned desc, updated_at desc, id desc) as items
        from memos where owner_id = ${ownerId}`
    : // Ordered in a subquery that walks the index, rather than inside the aggregate, which would
      // sort the rows again; SQLite keeps a subquery's order for an aggregate over it (the tests check).
      sql<{ total: number; items: Buffer | null }>`
        select count(*) as total, cast(group_concat(json, ',') as blob) as items
        from (select json from memos where owner_id = ${ownerId}
              order by pinned desc, updated_at desc, id desc)`;
}

// Every query names the owner: a note of someone else is indistinguishable from no note.
export function createMemosRepo(db: Db, kind: DbKind) {
  return {
    get: (ownerId: string, id: string) => find(db, ownerId, id),

    async list(ownerId: string): Promise<SerialisedList> {
      const { rows } = await listQuery(kind, ownerId).execute(db);
      const row = rows[0];
      // Never decoded: the bytes go into the reply as the database gave them.
      return { items: row?.items ?? Buffer.alloc(0), total: Number(row?.total ?? 0) };
    },

    async insert(ownerId: string, memo: MemoRecord): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("memos")
          .values({ id: memo.id, owner_id: ownerId, created_at: memo.createdAt, ...toRow(memo) })
          .execute();
        await bumpRevision(trx, ownerId);
      });
    },

    /**
     * Applies the given fields. The note counts as edited (new updatedAt) only when its title, content or
     * tags really change; pinning alone keeps its place among the edits. The row is locked while it
     * is read and rewritten, so two edits made at once both stay (SQLite runs transactions one by one),
     * and the note as it was goes into its history in the same transaction.
     */
    async update(
      ownerId: string,
      id: string,
      changes: MemoChanges,
      now: string,
    ): Promise<MemoRecord | undefined> {
      return db.transaction().execute(async (trx) => {
        const current = await find(trx, ownerId, id, kind === "postgres");
        if (!current) return undefined;
        const next: MemoRecord = {
          id: current.id,
          title: changes.title ?? current.title,
          content: changes.content ?? current.content,
          tags: changes.tags ?? current.tags,
          pinned: changes.pinned ?? current.pinned,
          createdAt: current.createdAt,
          updatedAt: current.updatedAt,
        };
        const edited =
          next.title !== current.title ||
          next.content !== current.content ||
          !sameTags(next.tags, current.tags);
        if (edited) next.updatedAt = now;
        if (edited || next.pinned !== current.pinned) await keepVersion(trx, ownerId, current, "update", now);
        await trx
          .updateTable("memos")
          .set(toRow(next))
          .where("owner_id", "=", ownerId)
          .where("id", "=", id)
          .execute();
        await bumpRevision(trx, ownerId);
        return next;
      });
    },

    /** Deletes the note, keeping it in its history: as it was when the delete took it (after any edit it waited for). */
    async remove(ownerId: string, id: string, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .deleteFrom("memos")
          .where("owner_id", "=", ownerId)
          .where("id", "=", id)
          .returning(columns)
          .executeTakeFirst();
        if (!row) return false;
        await keepVersion(trx, ownerId, toRecord(row), "delete", now);
        await bumpRevision(trx, ownerId);
        return true;
      });
    },
  };
}

export type MemosRepo = ReturnType<typeof createMemosRepo>;
