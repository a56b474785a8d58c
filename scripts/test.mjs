// Runs every check in order and stops at the first failure: typecheck, lint, the layers of the imports,
// web build, the server's build, unit and rendered tests, the Android edition on a simulated phone,
// then the browser flows against a real server.
import { spawnSync } from "node:child_process";

const bin = (name) => `node_modules/.bin/${name}`;
// The layer rules are in .dependency-cruiser.cjs; each edition resolves the platform's bindings its own way.
const layers = (edition) => [
  `import layers (${edition} edition)`,
  bin("depcruise"),
  ["--config", ".dependency-cruiser.cjs", "src", "web", "native", "server", "e2e", "bench", "scripts"],
  { KORVALO_EDITION: edition },
];
const steps = [
  ["typecheck (web edition)", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]],
  ["typecheck (Android edition)", bin("tsc"), ["-p", "tsconfig.native.json", "--noEmit"]],
  ["typecheck (service worker)", bin("tsc"), ["-p", "tsconfig.sw.json", "--noEmit"]],
  ["typecheck (server)", bin("tsc"), ["-p", "server/tsconfig.json", "--noEmit"]],
  ["lint", bin("biome"), ["ci", "."]],
  layers("web"),
  layers("native"),
  ["build the web edition", bin("vite"), ["build", "--logLevel", "warn"]],
  // What `npm start` runs, compiled once here rather than by the first of the tests that start it.
  ["compile the server", "node", ["scripts/buildServer.mjs"]],
  ["unit, rendered and server tests", bin("vitest"), ["run", "--project", "node", "--project", "jsdom"]],
  [
    "Android edition (Metro bundles, Hermes, simulated phone)",
    bin("vitest"),
    ["run", "--project", "android"],
  ],
  ["browser flows", bin("vitest"), ["run", "--project", "e2e"]],
];

const only = process.argv.slice(2);
for (const [title, cmd, args, env] of steps) {
  if (only.length > 0 && !only.some((word) => title.includes(word))) continue;
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${title} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${title} (${seconds} s)`);
}
