/*
 * Builds a small site in a temporary directory, runs writeCompressedCopies over it once, then
 * checks both the exact list of files left and that the copies unpack to their originals. The
 * directory is kept in a variable outside the test, so that it is removed even when an expectation
 * fails.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, expect, it } from "vitest";
import { writeCompressedCopies } from "./precompress";

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

it("writes a Brotli and a gzip copy beside each text file, unless the copy would not be smaller", async () => {
  dir = await mkdtemp(path.join(tmpdir(), "korvalo-precompress-"));
  await mkdir(path.join(dir, "assets"));
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `笔记 ${i}`))};`;
  // The last two files must get no copies, for different reasons: the 8 bytes of the tiny script
  // are fewer than gzip's header and trailer alone, while the PNG's 512 repetitive bytes would
  // shrink well but its extension is not on the list.
  const files: Record<string, string | Buffer> = {
    "index.html": `<!doctype html><title>备忘录</title>${"<p>一条笔记</p>".repeat(50)}`,
    "manifest.webmanifest": JSON.stringify({
      name: "Korvalo 备忘录",
      icons: Array(20).fill({ src: "icon.png" }),
    }),
    "assets/index-3f2a.js": script,
    "assets/tiny-1b2c.js": "export{}",
    "icon-192.png": Buffer.from("89504e470d0a1a0a".repeat(64), "hex"),
  };
  for (const [name, bytes] of Object.entries(files)) await writeFile(path.join(dir, name), bytes);

  await writeCompressedCopies(dir);

  // The recursive listing names the assets directory itself too; both sides are sorted, as the
  // order of a listing is not fixed.
  const written = (await readdir(dir, { recursive: true })).sort();
  expect(written).toEqual(
    [
      "assets",
      "assets/index-3f2a.js",
      "assets/index-3f2a.js.br",
      "assets/index-3f2a.js.gz",
      "assets/tiny-1b2c.js",
      "icon-192.png",
      "index.html",
      "index.html.br",
      "index.html.gz",
      "manifest.webmanifest",
      "manifest.webmanifest.br",
      "manifest.webmanifest.gz",
    ].sort(),
  );
  for (const name of ["index.html", "manifest.webmanifest", "assets/index-3f2a.js"]) {
    const original = await readFile(path.join(dir, name));
    expect(brotliDecompressSync(await readFile(path.join(dir, `${name}.br`)))).toEqual(original);
    expect(gunzipSync(await readFile(path.join(dir, `${name}.gz`)))).toEqual(original);
  }
});
