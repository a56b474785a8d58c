// Runs every check in order and stops at the first failure: typecheck, lint, web build, unit and
// rendered tests, the Android edition on a simulated phone, then the browser flows against a real server.
import { spawnSync } from "node:child_process";

const bin = (name) => `node_modules/.bin/${name}`;
const steps = [
  ["typecheck (web edition)", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]],
  ["typecheck (Android edition)", bin("tsc"), ["-p", "tsconfig.native.json", "--noEmit"]],
  ["typecheck (service worker)", bin("tsc"), ["-p", "tsconfig.sw.json", "--noEmit"]],
  ["typecheck (server)", bin("tsc"), ["-p", "server/tsconfig.json", "--noEmit"]],
  ["lint", bin("biome"), ["ci", "."]],
  ["build the web edition", bin("vite"), ["build", "--logLevel", "warn"]],
  ["unit, rendered and server tests", bin("vitest"), ["run", "--project", "node", "--project", "jsdom"]],
  [
    "Android edition (Metro bundles, Hermes, simulated phone)",
    bin("vitest"),
    ["run", "--project", "android"],
  ],
  ["browser flows", bin("vitest"), ["run", "--project", "e2e"]],
];

const only = process.argv.slice(2);
for (const [title, cmd, args] of steps) {
  if (only.length > 0 && !only.some((word) => title.includes(word))) continue;
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${title} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${title} (${seconds} s)`);
}
