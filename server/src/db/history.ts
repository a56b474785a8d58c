import { type Selectable, sql } from "kysely";
import type { HistoryLimits } from "../config";
import type { Db, DbKind } from "./database";
import {
  bumpRevision,
  find,
  keepVersion,
  type MemoRecord,
  memoColumns,
  toRecord,
  toRow,
  type VersionCause,
} from "./memos";
import type { MemoVersionsTable } from "./schema";

type VersionRow = Selectable<MemoVersionsTable>;

/** One kept version of a note: the note as it was, and when and by what it was replaced. */
export interface MemoVersion {
  /** Names the version for a restore; a newer version has a larger one. */
  versionId: number;
  memo: MemoRecord;
  keptAt: string;
  cause: VersionCause;
}

/** A note of the user with its versions, newest first; `current` is absent for a deleted note. */
export interface NoteHistory {
  id: string;
  current?: MemoRecord;
  versions: MemoVersion[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

function toVersion(row: VersionRow): MemoVersion {
  return {
    versionId: Number(row.id),
    memo: toRecord({ ...row, id: row.memo_id }),
    keptAt: row.kept_at,
    cause: row.cause as VersionCause,
  };
}

// Every query names the owner: another user's versions are indistinguishable from none.
export function createHistoryRepo(db: Db, kind: DbKind) {
  const versionsOf = (ownerId: string) =>
    db.selectFrom("memo_versions").selectAll().where("owner_id", "=", ownerId).orderBy("id", "desc");

  return {
    /** Every version the user's notes have, newest first. */
    async versions(ownerId: string): Promise<MemoVersion[]> {
      return (await versionsOf(ownerId).execute()).map(toVersion);
    },

    /**
     * The user's notes with their versions, deleted notes included: the notes there are in the list's
     * order, then the deleted ones, the most recently deleted first. Read in one transaction, so a
     * change made meanwhile shows whole or not at all.
     */
    async notes(ownerId: string): Promise<NoteHistory[]> {
      return db.transaction().execute(async (trx) => {
        const current = await trx
          .selectFrom("memos")
          .select(memoColumns)
          .where("owner_id", "=", ownerId)
          .orderBy("pinned", "desc")
          .orderBy("updated_at", "desc")
          .orderBy("id", "desc")
          .execute();
        const rows = await trx
          .selectFrom("memo_versions")
          .selectAll()
          .where("owner_id", "=", ownerId)
          .orderBy("id", "desc")
          .execute();
        const notes = new Map<string, NoteHistory>();
        for (const row of current) notes.set(row.id, { id: row.id, current: toRecord(row), versions: [] });
        const deleted: NoteHistory[] = [];
        for (const row of rows) {
          let note = notes.get(row.memo_id);
          if (!note) {
            note = { id: row.memo_id, versions: [] };
            notes.set(row.memo_id, note);
            deleted.push(note);
          }
          note.versions.push(toVersion(row));
        }
        return [...[...notes.values()].filter((n) => n.current), ...deleted];
      });
    },

    /**
     * Makes the version the note's content again, as a change made now: a note that is there keeps
     * what it had as a version of its own (so the restore can be undone the same way), a deleted note
     * comes back with its id. Undefined when the user has no such version.
     */
    async restore(ownerId: string, versionId: number, now: string): Promise<MemoRecord | undefined> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom("memo_versions")
          .selectAll()
          .where("owner_id", "=", ownerId)
          .where("id", "=", versionId)
          .executeTakeFirst();
        if (!row) return undefined;
        const kept = toVersion(row).memo;
        const existing = await find(trx, ownerId, kept.id, kind === "postgres");
        const restored: MemoRecord = {
          ...kept,
          createdAt: existing?.createdAt ?? kept.createdAt,
          updatedAt: now,
        };
        if (existing) {
          await keepVersion(trx, ownerId, existing, "restore", now);
          await trx
            .updateTable("memos")
            .set(toRow(restored))
            .where("owner_id", "=", ownerId)
            .where("id", "=", kept.id)
            .execute();
        } else {
          await trx
            .insertInto("memos")
            .values({ id: kept.id, owner_id: ownerId, created_at: restored.createdAt, ...toRow(restored) })
            .execute();
        }
        await bumpRevision(trx, ownerId);
        return restored;
      });
    },

    /** Removes the versions past both limits; gives how many went. */
    async sweep(now: Date, limits: HistoryLimits): Promise<number> {
      const cutoff = new Date(now.getTime() - limits.days * DAY_MS).toISOString();
      const result = await sql`
        delete from memo_versions where kept_at < ${cutoff} and id in (
          select id from (
            select id, row_number() over (partition by memo_id order by id desc) as place from memo_versions
          ) ranked where place > ${limits.versions})`.execute(db);
      return Number(result.numAffectedRows ?? 0);
    },
  };
}

export type HistoryRepo = ReturnType<typeof createHistoryRepo>;
