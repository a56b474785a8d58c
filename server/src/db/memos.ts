import type { Db } from "./database";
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

const columns = ["id", "title", "content", "tags", "pinned", "created_at", "updated_at"] as const;

function toRecord(row: Omit<MemosTable, "owner_id">): MemoRecord {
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

function sameTags(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((tag, i) => tag === b[i]);
}

type Executor = Pick<Db, "selectFrom" | "updateTable">;

async function find(db: Executor, ownerId: string, id: string): Promise<MemoRecord | undefined> {
  const row = await db
    .selectFrom("memos")
    .select(columns)
    .where("owner_id", "=", ownerId)
    .where("id", "=", id)
    .executeTakeFirst();
  return row && toRecord(row);
}

// Written in the same transaction as the change it counts.
async function bumpRevision(db: Executor, ownerId: string): Promise<void> {
  await db
    .updateTable("users")
    .set((eb) => ({ memos_rev: eb("memos_rev", "+", 1) }))
    .where("id", "=", ownerId)
    .execute();
}

// Every query names the owner: a note of someone else is indistinguishable from no note.
export function createMemosRepo(db: Db) {
  return {
    get: (ownerId: string, id: string) => find(db, ownerId, id),
    /** Pinned first, then the most recently changed. */
    async list(ownerId: string): Promise<MemoRecord[]> {
      const rows = await db
        .selectFrom("memos")
        .select(columns)
        .where("owner_id", "=", ownerId)
        .orderBy("pinned", "desc")
        .orderBy("updated_at", "desc")
        .orderBy("id", "desc")
        .execute();
      return rows.map(toRecord);
    },
    async insert(ownerId: string, memo: MemoRecord): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto("memos")
          .values({
            id: memo.id,
            owner_id: ownerId,
            title: memo.title,
            content: memo.content,
            tags: JSON.stringify(memo.tags),
            pinned: memo.pinned ? 1 : 0,
            created_at: memo.createdAt,
            updated_at: memo.updatedAt,
          })
          .execute();
        await bumpRevision(trx, ownerId);
      });
    },
    /**
     * Applies the given fields. The note counts as edited (new updatedAt) only when its title, content or
     * tags really change; pinning alone keeps its place among the edits.
     */
    async update(
      ownerId: string,
      id: string,
      changes: MemoChanges,
      now: string,
    ): Promise<MemoRecord | undefined> {
      return db.transaction().execute(async (trx) => {
        const current = await find(trx, ownerId, id);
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
        await trx
          .updateTable("memos")
          // Only the fields sent, so two edits of different fields made at once both stay.
          .set({
            ...(changes.title !== undefined && { title: changes.title }),
            ...(changes.content !== undefined && { content: changes.content }),
            ...(changes.tags !== undefined && { tags: JSON.stringify(changes.tags) }),
            ...(changes.pinned !== undefined && { pinned: changes.pinned ? 1 : 0 }),
            updated_at: next.updatedAt,
          })
          .where("owner_id", "=", ownerId)
          .where("id", "=", id)
          .execute();
        await bumpRevision(trx, ownerId);
        return next;
      });
    },
    async remove(ownerId: string, id: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .deleteFrom("memos")
          .where("owner_id", "=", ownerId)
          .where("id", "=", id)
          .executeTakeFirst();
        if (result.numDeletedRows === 0n) return false;
        await bumpRevision(trx, ownerId);
        return true;
      });
    },
  };
}

export type MemosRepo = ReturnType<typeof createMemosRepo>;
