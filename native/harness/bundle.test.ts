// What goes into the Android bundles, and what a build needs.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { describe, expect, inject, it } from "vitest";

/**
 * Provided by vitest's global setup before the tests run, so the bundles in these folders are read
 * here, not built.
 */
const build = inject("androidBuild");
const root = path.resolve(import.meta.dirname, "../..");

function bundledFiles(dir: string): string[] {
  const map = JSON.parse(readFileSync(path.join(dir, "index.android.bundle.map"), "utf8")) as {
    sources: string[];
  };
  // Paths from the repository root let the tests name files as they stand there, and let the
  // patterns match a leading node_modules as well as a nested one.
  return map.sources.map((source) => path.relative(root, source));
}

// A web module would either break the phone at start or carry dead weight onto it.
const WEB_ONLY = /(^|\/)node_modules\/(react-dom|react-native-web|idb-keyval|idb)\/|\.web\.[jt]sx?$/;

describe.each([
  ["release", build.release],
  ["development", build.dev],
])("the %s bundle", (_kind, dir) => {
  it("holds none of the web edition's modules and none of zod's translations", () => {
    const files = bundledFiles(dir);
    // This shows that the list really holds the app's modules; with an empty list the web-only
    // check below would pass for nothing.
    expect(files).toContain("src/platform/persistentStore.native.ts");
    expect(files.filter((file) => WEB_ONLY.test(file))).toEqual([]);
    // Exact equality works both ways: another language's file fails it, and so does a bundle that
    // has lost the English one.
    expect(files.filter((file) => file.includes("node_modules/zod/") && file.includes("/locales/"))).toEqual([
      "node_modules/zod/v4/locales/en.js",
    ]);
  });
});

describe("building the Android edition", () => {
  it("compiles the release bundle to Hermes bytecode", () => {
    const bytecode = readFileSync(path.join(build.release, "index.android.hbc"));
    // Hermes' file magic, little-endian.
    expect(bytecode.subarray(0, 8).toString("hex")).toBe("c61fbc03c103191f");
  });

  it("refuses to bundle without the server's address", () => {
    const env = { ...process.env };
    delete env.KORVALO_API_BASE;
    const result = spawnSync(
      process.execPath,
      ["scripts/android/bundle.mjs", "--out", path.join(build.release, "x")],
      {
        cwd: root,
        env,
        encoding: "utf8",
      },
    );
    expect(result.status).not.toBe(0);
    // The two streams are joined because the test does not care which of them carries the message.
    expect(result.stdout + result.stderr).toContain("没有设置 KORVALO_API_BASE");
  });

  it("transforms files anew for another server address instead of reusing the cache", () => {
    const require = createRequire(import.meta.url);
    // The transformer is loaded once for both addresses, so the keys can differ only if
    // getCacheKey reads the environment at each call, not when the module loads.
    const transformer = require("../../scripts/android/babelTransformer.cjs") as { getCacheKey(): string };
    const keyFor = (address: string) => {
      const before = process.env.KORVALO_API_BASE;
      process.env.KORVALO_API_BASE = address;
      try {
        return transformer.getCacheKey();
      } finally {
        // Assigning undefined would leave the text "undefined" behind.
        if (before === undefined) delete process.env.KORVALO_API_BASE;
        else process.env.KORVALO_API_BASE = before;
      }
    };
    expect(keyFor("https://a.example.com")).not.toBe(keyFor("https://b.example.com"));
  });
});
