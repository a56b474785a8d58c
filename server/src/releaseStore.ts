import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import type { AppRelease } from "../../src/contracts/index";
import type { ReleasesRepo } from "./db/releases";
import {
  describeRelease,
  filesDir,
  isSafeFileName,
  type LatestRelease,
  type PublishInput,
  parseManifest,
  readLatestRelease,
} from "./releases";

/** A published package ready to send: its size, and its bytes as a stream. */
export interface ReleasePackage {
  name: string;
  size: number;
  open(): Readable;
}

/** Where the published releases live: files in the data directory (SQLite), or the database (PostgreSQL). */
export interface ReleaseStore {
  latest(): Promise<LatestRelease>;
  /** The package published under this name, or undefined. */
  find(name: string): Promise<ReleasePackage | undefined>;
}

export function fileReleaseStore(dataDir: string): ReleaseStore {
  return {
    latest: () => readLatestRelease(dataDir),
    // Inside the releases folder only; links pointing out of it do not count.
    async find(name) {
      if (!isSafeFileName(name)) return undefined;
      try {
        const root = await realpath(filesDir(dataDir));
        const file = await realpath(path.join(root, name));
        if (path.dirname(file) !== root) return undefined;
        const info = await stat(file);
        if (!info.isFile()) return undefined;
        return { name: path.basename(file), size: info.size, open: () => createReadStream(file) };
      } catch {
        return undefined;
      }
    },
  };
}

/** The package's chunks one after another, each read when the reply can take more. */
function chunkStream(repo: ReleasesRepo, fileId: string, chunks: number): Readable {
  let seq = 0;
  return new Readable({
    read() {
      if (seq >= chunks) {
        this.push(null);
        return;
      }
      repo.chunk(fileId, seq).then(
        (data) => {
          // Replaced by a newer publish under the same name midway: cut off rather than mixed.
          if (!data) {
            this.destroy(new Error("release package replaced while it was being sent"));
            return;
          }
          seq += 1;
          this.push(data);
        },
        (error) => this.destroy(error),
      );
    },
  });
}

export function databaseReleaseStore(repo: ReleasesRepo): ReleaseStore {
  return {
    async latest() {
      const text = await repo.latestManifest();
      return text === undefined ? { kind: "none" } : parseManifest(text);
    },
    async find(name) {
      if (!isSafeFileName(name)) return undefined;
      const file = await repo.file(name);
      return file && { name, size: file.bytes, open: () => chunkStream(repo, file.id, file.chunks) };
    },
  };
}

/** Publishes into the database: described and checked first, then stored in one transaction. */
export async function publishToDatabase(
  repo: ReleasesRepo,
  input: Omit<PublishInput, "dataDir">,
  now = new Date(),
): Promise<AppRelease> {
  const release = await describeRelease(input);
  await repo.publish(
    input.apkPath,
    release.fileName,
    release.sha256,
    JSON.stringify(release),
    now.toISOString(),
  );
  return release;
}
