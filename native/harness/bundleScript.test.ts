// `npm run bundle:android` as a person runs it at a terminal: a missing server address is one line,
// and a development bundle does not leave an earlier release's bytecode beside it.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { SIMULATED_API_BASE } from "./globalSetup";

const root = path.resolve(import.meta.dirname, "../..");
let out: string;

beforeAll(async () => {
  out = await mkdtemp(path.join(tmpdir(), "korvalo-bundle-"));
});
afterAll(() => rm(out, { recursive: true, force: true }));

function bundle(args: string[], apiBase: string | undefined) {
  const env = { ...process.env };
  delete env.KORVALO_API_BASE;
  if (apiBase !== undefined) env.KORVALO_API_BASE = apiBase;
  const result = spawnSync(process.execPath, [path.join(root, "scripts/android/bundle.mjs"), ...args], {
    cwd: root,
    env,
    encoding: "utf8",
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

it("says once, in one line and without a stack trace, that the server's address is missing", () => {
  const { status, output } = bundle(["--out", out], undefined);
  expect(status).toBe(1);
  expect(output.trim().split("\n")).toEqual([
    "没有设置 KORVALO_API_BASE：Android 版连哪台服务器在打包时就定下，请给出它的地址，例如 KORVALO_API_BASE=https://notes.example.com",
  ]);
});

it("removes the bytecode of an earlier release bundle when it writes a development bundle", async () => {
  // What a release bundle for another address left in the same folder.
  for (const name of ["index.android.hbc", "index.android.hbc.map"])
    await writeFile(path.join(out, name), "bytecode for https://other.example");
  const { status, output } = bundle(["--dev", "--out", out], SIMULATED_API_BASE);
  expect(status, output).toBe(0);
  expect(existsSync(path.join(out, "index.android.bundle"))).toBe(true);
  expect(existsSync(path.join(out, "index.android.hbc"))).toBe(false);
  expect(existsSync(path.join(out, "index.android.hbc.map"))).toBe(false);
}, 120_000);
