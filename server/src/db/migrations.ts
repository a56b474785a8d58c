import { type Kysely, type Migration, Migrator, sql } from "kysely";

// A migration imports no live code: what it needs is copied here as it was when the migration was
// written, so a later change to the repositories cannot change what an old migration does.
type DbKind = "sqlite" | "postgres";

// The stored JSON of a note, in the field order of 003_memo_json's time.
function memoJsonOf003(memo: {
  id: string;
  title: string;
  content: string;
  tags: string[];
  pinned: boolean;
  createdAt: string;
  updatedAt: string;
}): Buffer {
  const { id, title, content, tags, pinned, createdAt, updatedAt } = memo;
  return Buffer.from(JSON.stringify({ id, title, content, tags, pinned, createdAt, updatedAt }));
}

// Append only: a migration that has run somewhere is never edited, a change is a new entry.
const migrations = (kind: DbKind): Record<string, Migration> => ({
  "001_accounts_and_memos": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("users")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("email", "text", (c) => c.notNull().unique())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("sessions_by_expiry").on("sessions").column("expires_at").execute();
      await db.schema
        .createTable("memos")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("owner_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("tags", "text", (c) => c.notNull())
        .addColumn("pinned", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        .execute();
      // The list query reads exactly this order, so it is one index scan.
      await db.schema
        .createIndex("memos_by_owner_order")
        .on("memos")
        .columns(["owner_id", "pinned desc", "updated_at desc", "id desc"])
        .execute();
    },
  },
  // Moves with every change to a user's notes, so a cached list can be checked with the session lookup.
  "002_memo_revision": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("users")
        .addColumn("memos_rev", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  "003_memo_json": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("memos")
        .addColumn("json", kind === "postgres" ? "bytea" : "blob")
        .execute();
      // Notes written before this column existed get theirs now.
      const { rows } = await sql<{
        id: string;
        title: string;
        content: string;
        tags: string;
        pinned: number;
        created_at: string;
        updated_at: string;
      }>`select id, title, content, tags, pinned, created_at, updated_at from memos`.execute(db);
      for (const row of rows) {
        const json = memoJsonOf003({
          id: row.id,
          title: row.title,
          content: row.content,
          tags: JSON.parse(row.tags) as string[],
          pinned: row.pinned !== 0,
          createdAt: row.created_at,
          updatedAt: row.updated_at,
        });
        await sql`update memos set json = ${json} where id = ${row.id}`.execute(db);
      }
    },
  },
  "004_rate_limits_and_storage_probe": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("rate_limits")
        .addColumn("bucket", "text", (c) => c.primaryKey())
        .addColumn("hits", "integer", (c) => c.notNull())
        .addColumn("resets_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("rate_limits_by_reset").on("rate_limits").column("resets_at").execute();
      await db.schema
        .createTable("storage_probe")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("filler", "text", (c) => c.notNull())
        .execute();
      // Sessions are trimmed per account, oldest first.
      await db.schema
        .createIndex("sessions_by_user")
        .on("sessions")
        .columns(["user_id", "created_at"])
        .execute();
    },
  },
  // Each note as it was before an update or a delete replaced it, so an operator can give it back.
  "005_memo_versions": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("memo_versions")
        .addColumn("id", kind === "postgres" ? "bigserial" : "integer", (c) =>
          kind === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        // No reference to memos: the versions of a deleted note stay.
        .addColumn("memo_id", "text", (c) => c.notNull())
        .addColumn("owner_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("tags", "text", (c) => c.notNull())
        .addColumn("pinned", "integer", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("updated_at", "text", (c) => c.notNull())
        // When it was replaced, and by what: "update", "delete" or "restore".
        .addColumn("kept_at", "text", (c) => c.notNull())
        .addColumn("cause", "text", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("memo_versions_by_owner")
        .on("memo_versions")
        .columns(["owner_id", "memo_id", "id"])
        .execute();
      // The sweep ranks each note's versions, newest first.
      await db.schema
        .createIndex("memo_versions_by_memo")
        .on("memo_versions")
        .columns(["memo_id", "id"])
        .execute();
    },
  }, // Published releases in the database, so every process on one PostgreSQL serves the same ones
  // (SQLite keeps them as files in the data directory, and leaves these tables empty).
  "006_releases": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("release_files")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("file_name", "text", (c) => c.notNull().unique())
        .addColumn("bytes", "bigint", (c) => c.notNull())
        .addColumn("sha256", "text", (c) => c.notNull())
        .addColumn("chunks", "integer", (c) => c.notNull())
        .addColumn("published_at", "text", (c) => c.notNull())
        .execute();
      // A package in pieces, so that neither publishing nor serving ever holds it whole.
      await db.schema
        .createTable("release_chunks")
        .addColumn("file_id", "text", (c) => c.notNull().references("release_files.id").onDelete("cascade"))
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("data", kind === "postgres" ? "bytea" : "blob", (c) => c.notNull())
        .addPrimaryKeyConstraint("release_chunks_pk", ["file_id", "seq"])
        .execute();
      await db.schema
        .createTable("release_manifests")
        .addColumn("id", kind === "postgres" ? "bigserial" : "integer", (c) =>
          kind === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("manifest", "text", (c) => c.notNull())
        .addColumn("published_at", "text", (c) => c.notNull())
        .execute();
    },
  },
});

export async function migrateToLatest(db: Kysely<unknown>, kind: DbKind): Promise<void> {
  // The migrator looks for its bookkeeping tables in every schema it can see unless told which one
  // is ours: a second schema in the same database (another deployment, another tool using the
  // same migrator) would otherwise make it skip creating them here.
  const schema =
    kind === "postgres"
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(kind) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  let outcome = await migrator.migrateToLatest();
  // The migrator's look at the tables goes through every schema of the database; one dropped by
  // someone else at that moment fails the look (invalid_schema_name), not our migration: look again.
  for (let retry = 0; retry < 10 && (outcome.error as { code?: string })?.code === "3F000"; retry += 1)
    outcome = await migrator.migrateToLatest();
  const { error, results } = outcome;
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ""}`, { cause: error });
  }
}
