import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import type { Db } from "./database";

/** Each piece of a package in the database: small enough to hold, large enough to be few. */
export const CHUNK_BYTES = 256 * 1024;

export interface StoredFile {
  id: string;
  bytes: number;
  chunks: number;
}

/** Releases published into the database: the manifests, and the packages in chunks. */
export function createReleasesRepo(db: Db) {
  return {
    /** The newest manifest's text, or undefined when nothing is published. */
    async latestManifest(): Promise<string | undefined> {
      const row = await db
        .selectFrom("release_manifests")
        .select("manifest")
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      return row?.manifest;
    },

    async file(fileName: string): Promise<StoredFile | undefined> {
      const row = await db
        .selectFrom("release_files")
        .select(["id", "bytes", "chunks"])
        .where("file_name", "=", fileName)
        .executeTakeFirst();
      return row && { id: row.id, bytes: Number(row.bytes), chunks: row.chunks };
    },

    /** One piece of a package; undefined once a newer publish under its name replaced it. */
    async chunk(fileId: string, seq: number): Promise<Buffer | undefined> {
      const row = await db
        .selectFrom("release_chunks")
        .select("data")
        .where("file_id", "=", fileId)
        .where("seq", "=", seq)
        .executeTakeFirst();
      return row?.data;
    },

    /**
     * Stores the package read from `file` under `fileName`, chunk by chunk, and `manifest` as the
     * newest, in one transaction: until it commits every process still serves what was there, and a
     * failed publish leaves nothing behind. The package must still have the `sha256` it was
     * described with, or nothing is published.
     */
    async publish(
      file: string,
      fileName: string,
      sha256: string,
      manifest: string,
      now: string,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // A package published again under its name replaces the earlier one.
        await trx.deleteFrom("release_files").where("file_name", "=", fileName).execute();
        const id = randomUUID();
        await trx
          .insertInto("release_files")
          .values({ id, file_name: fileName, bytes: 0, sha256, chunks: 0, published_at: now })
          .execute();
        const hash = createHash("sha256");
        let seq = 0;
        let bytes = 0;
        for await (const chunk of createReadStream(file, { highWaterMark: CHUNK_BYTES })) {
          const data = chunk as Buffer;
          hash.update(data);
          bytes += data.length;
          await trx.insertInto("release_chunks").values({ file_id: id, seq, data }).execute();
          seq += 1;
        }
        if (hash.digest("hex") !== sha256) throw new Error("安装包在发布的过程中被改动了，请重新发布");
        await trx.updateTable("release_files").set({ bytes, chunks: seq }).where("id", "=", id).execute();
        await trx.insertInto("release_manifests").values({ manifest, published_at: now }).execute();
      });
    },
  };
}

export type ReleasesRepo = ReturnType<typeof createReleasesRepo>;
