import type { Generated } from "kysely";

// Table shapes as both databases hold them: ids and times as text (ISO 8601 UTC sorts as it reads),
// flags as integers and tag lists as JSON text, so one query layer serves SQLite and PostgreSQL alike.

export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  created_at: string;
  /** Counts the changes to the user's notes. */
  memos_rev: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface MemosTable {
  id: string;
  owner_id: string;
  title: string;
  content: string;
  tags: string;
  pinned: number;
  created_at: string;
  updated_at: string;
  /** The note as its reply JSON (UTF-8), kept in step with the columns above. */
  json: Buffer | null;
}

/** A note as it was before an update, a delete or a restore replaced it. */
export interface MemoVersionsTable {
  /** Increasing: a newer version has a larger id. PostgreSQL gives it as text (bigint). */
  id: Generated<number | string>;
  memo_id: string;
  owner_id: string;
  title: string;
  content: string;
  tags: string;
  pinned: number;
  created_at: string;
  updated_at: string;
  /** When it was replaced. */
  kept_at: string;
  /** What replaced it: "update", "delete" or "restore". */
  cause: string;
}

/** A published package (PostgreSQL); its bytes are in release_chunks. */
export interface ReleaseFilesTable {
  id: string;
  file_name: string;
  bytes: number | string;
  sha256: string;
  chunks: number;
  published_at: string;
}

export interface ReleaseChunksTable {
  file_id: string;
  /** 0, 1, 2, … in the package's order. */
  seq: number;
  data: Buffer;
}

/** Every manifest published; the newest (largest id) is the release. */
export interface ReleaseManifestsTable {
  id: Generated<number | string>;
  /** The manifest's JSON text. */
  manifest: string;
  published_at: string;
}

/** Counters of the rate limits, shared by every process on the database. */
export interface RateLimitsTable {
  /** A hash of what is counted (e.g. sign-in failures of one address). */
  bucket: string;
  hits: number;
  /** When the window ends, in milliseconds since the epoch. */
  resets_at: number | string;
}

/** Stays empty: a trial row is written and removed to learn whether the database can store again. */
export interface StorageProbeTable {
  id: number;
  filler: string;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  memos: MemosTable;
  memo_versions: MemoVersionsTable;
  release_files: ReleaseFilesTable;
  release_chunks: ReleaseChunksTable;
  release_manifests: ReleaseManifestsTable;
  rate_limits: RateLimitsTable;
  storage_probe: StorageProbeTable;
}
