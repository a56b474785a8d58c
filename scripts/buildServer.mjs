// The notes server compiled ahead of time: one JavaScript file that plain `node` runs, so that a
// running server carries no TypeScript loader. Its packages are compiled in with it, comments and
// indentation left out, all but the native ones: the code a process keeps in memory is then about a
// third of what the packages' own files hold (idle memory, the start). Names stay, so a stack in the
// log still reads; the source map beside it gives the lines (`NODE_OPTIONS=--enable-source-maps`). Built again whenever a file it was built from has changed or is gone since; the files it
// was built from are kept beside it. Written whole or not at all, so starts running side by side
// (the tests) never read a half-written file.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Two folders below the repository, as server/src/ is: the server finds the repository (the web
// edition's default folder) from its own place.
export const SERVER_BUILD = {
  entry: path.join(root, "server/src/server.ts"),
  outfile: path.join(root, "dist/server/server.mjs"),
};

const inputsOf = (outfile) => `${outfile}.inputs.json`;

/** Why the build at `outfile` must be made again, or undefined when it is up to date. */
export function staleness({ outfile }) {
  if (!existsSync(outfile) || !existsSync(inputsOf(outfile))) return "missing";
  const built = statSync(outfile).mtimeMs;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsOf(outfile), "utf8"));
  } catch {
    return "missing";
  }
  // This script decides what goes in, so a change to it counts as a change of the sources.
  for (const file of [...inputs, fileURLToPath(import.meta.url)]) {
    if (!existsSync(file) || statSync(file).mtimeMs > built) return "changed";
  }
  return undefined;
}

/** Compiles `entry` into `outfile` (with its source map beside it). */
export async function buildServer({ entry, outfile }) {
  const esbuild = await import("esbuild");
  const started = new Date();
  // esbuild's own process would otherwise stay beside the server for as long as `npm start` runs.
  const result = await esbuild
    .build({
      absWorkingDir: root,
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      // Native addons (and pg's optional one, not installed) load from node_modules.
      external: ["better-sqlite3", "pg-native"],
      // The packages written as CommonJS ask for Node's modules with require().
      banner: {
        js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
      },
      minifyWhitespace: true,
      legalComments: "none",
      sourcemap: "linked",
      metafile: true,
      write: false,
      logLevel: "silent",
    })
    .finally(() => esbuild.stop());
  mkdirSync(path.dirname(outfile), { recursive: true });
  const inputs = Object.keys(result.metafile.inputs).map((file) => path.resolve(root, file));
  const outputs = [
    ...result.outputFiles.map((file) => [file.path, file.contents]),
    [inputsOf(outfile), JSON.stringify(inputs, null, 1)],
  ];
  // The list of inputs last: it is what says that the rest is whole.
  for (const [file, contents] of outputs) {
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, contents);
    // Dated from when the sources were read: a source saved while the build ran is newer than it.
    if (file === outfile) utimesSync(partial, started, started);
    renameSync(partial, file);
  }
}

/** Builds the server when it is missing or older than its sources; says why in one line. */
export async function buildServerIfStale(build = SERVER_BUILD, say = console.log) {
  const why = staleness(build);
  if (why === undefined) return;
  say(why === "missing" ? "还没有编译服务器，先编译…" : "服务器的源码有改动，重新编译…");
  await buildServer(build);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer(SERVER_BUILD);
}
