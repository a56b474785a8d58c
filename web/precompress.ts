// Brotli and gzip copies of the built web edition's files, written beside each (`x.js.br`, `x.js.gz`),
// so the server sends them as they are to clients that accept them instead of compressing each reply.
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Text files; images are compressed in their own formats already.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes the copies for every compressible file under `dir`, at the strongest settings (this runs once
 * a build, not once a reply). A copy that would be no smaller than its file is not written: the file
 * itself is then sent.
 */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const copies = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all(
        [".br", ".gz"].map((suffix, i) =>
          copies[i]!.length < bytes.length ? writeFile(file + suffix, copies[i]!) : undefined,
        ),
      );
    }),
  );
}

/** The copies, once everything else of the build (the service worker included) has been written. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "korvalo-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler(error?: Error) {
        if (!error) await writeCompressedCopies(outDir);
      },
    },
  };
}
