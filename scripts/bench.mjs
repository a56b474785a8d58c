// Runs the benchmarks one after another; each prints its own figures. `npm run bench -- server` runs
// one; words that name no benchmark go to the ones that run (`npm run bench -- server postgres`).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const benches = ["listCache", "server", "startup", "scroll", "typing", "lighthouse", "fuzz", "flood"];
const args = process.argv.slice(2);
const only = args.filter((arg) => benches.includes(arg));
const rest = args.filter((arg) => !benches.includes(arg));
let failed = false;
for (const name of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  const file = `bench/${name}.bench.ts`;
  if (!existsSync(file)) continue;
  console.log(`\n▶ ${file}`);
  const result = spawnSync("node_modules/.bin/tsx", [file, ...rest], { stdio: "inherit" });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
