// Builds what the Android checks run: the release bundle (with its Hermes bytecode) and the
// development bundle, side by side, with the same npm script a release uses.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";

// The address the bundles are built for; the simulated host forwards it to the test server.
export const SIMULATED_API_BASE = "https://korvalo.invalid";

export interface AndroidBuild {
  apiBase: string;
  release: string;
  dev: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    androidBuild: AndroidBuild;
  }
}

const root = path.resolve(import.meta.dirname, "../..");

function bundle(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, "scripts/android/bundle.mjs"), ...args], {
      cwd: root,
      env: { ...process.env, KORVALO_API_BASE: SIMULATED_API_BASE },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`bundle.mjs ${args.join(" ")} failed (${code}):\n${output}`)),
    );
  });
}

export default async function setup(project: TestProject) {
  const out = await mkdtemp(path.join(tmpdir(), "korvalo-android-"));
  const release = path.join(out, "release");
  const dev = path.join(out, "dev");
  await Promise.all([bundle(["--out", release]), bundle(["--dev", "--out", dev])]);
  project.provide("androidBuild", { apiBase: SIMULATED_API_BASE, release, dev });
  return () => rm(out, { recursive: true, force: true });
}
