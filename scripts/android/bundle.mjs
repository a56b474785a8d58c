// `npm run bundle:android`: the Android edition's JavaScript as a phone runs it. React Native's
// bundler (Metro, through the same CLI command the Gradle build calls) bundles native/index.ts with
// its source map; the release bundle is then compiled to Hermes bytecode by the hermesc that
// react-native's own hermes-compiler package ships, with the two source maps composed into one.
//
//   KORVALO_API_BASE=https://notes.example.com npm run bundle:android [-- [--dev] [--out DIR]]
//
// Writes index.android.bundle and .map (and, for release, index.android.hbc and .map) into DIR,
// dist/android by default.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const require = createRequire(import.meta.url);
const { requireApiBase } = require("./apiBase.cjs");

const HERMESC_DIRS = {
  linux: "linux64-bin/hermesc",
  darwin: "osx-bin/hermesc",
  win32: "win64-bin/hermesc.exe",
};

// The compiler that react-native itself depends on, so bytecode and engine versions match.
function hermescPath() {
  const reactNative = path.dirname(require.resolve("react-native/package.json", { paths: [root] }));
  const compiler = path.dirname(require.resolve("hermes-compiler/package.json", { paths: [reactNative] }));
  const binary = HERMESC_DIRS[process.platform];
  if (!binary) throw new Error(`hermes-compiler ships no hermesc for ${process.platform}`);
  return path.join(compiler, "hermesc", binary);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${path.basename(command)} ${args[0]} failed (${result.status})`);
}

// Bundles the edition into `out`; a release bundle also becomes Hermes bytecode. Gives the paths.
function bundleAndroid({ dev = false, out = path.join(root, "dist/android") } = {}) {
  mkdirSync(out, { recursive: true });
  const bundle = path.join(out, "index.android.bundle");
  const files = { bundle, map: `${bundle}.map` };
  const bytecode = path.join(out, "index.android.hbc");
  // Bytecode beside a development bundle would be an earlier release's, perhaps for another server.
  for (const file of [bytecode, `${bytecode}.map`]) rmSync(file, { force: true });
  run(process.execPath, [
    path.join(root, "node_modules/react-native/cli.js"),
    "bundle",
    "--platform",
    "android",
    "--dev",
    String(dev),
    "--entry-file",
    "native/index.ts",
    "--bundle-output",
    files.bundle,
    "--sourcemap-output",
    files.map,
    "--assets-dest",
    out,
  ]);
  if (dev) return files;

  // -w: the bundle's polyfills probe for globals on purpose; hermesc's notes about that are noise.
  run(hermescPath(), ["-emit-binary", "-O", "-w", "-output-source-map", "-out", bytecode, files.bundle]);
  run(process.execPath, [
    path.join(root, "node_modules/react-native/scripts/compose-source-maps.js"),
    files.map,
    `${bytecode}.map`,
    "-o",
    `${bytecode}.map`,
  ]);
  return { ...files, bytecode, bytecodeMap: `${bytecode}.map` };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { dev: { type: "boolean" }, out: { type: "string" } } });
  try {
    // Checked here, before the bundler starts: its own report of the same failure is a stack trace.
    requireApiBase();
    const files = bundleAndroid({ dev: values.dev, out: values.out && path.resolve(values.out) });
    for (const file of Object.values(files)) console.log(path.relative(process.cwd(), file));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
