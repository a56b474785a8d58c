/*
 * Checks the release schema from one valid entry: it must parse unchanged, get empty notes when
 * they are left out, and fail with an exact path and message when one member is wrong.
 */
import { describe, expect, it } from "vitest";
import { AppReleaseSchema } from "./schemas";
import { issuesOf } from "./testIssues";

/**
 * The sha256 repeats 16 digits four times to reach the required 64.
 */
const release = {
  version: "1.2.3",
  versionCode: 7,
  released: "2024-05-01",
  fileName: "korvalo-1.2.3.apk",
  url: "/api/v1/downloads/korvalo-1.2.3.apk",
  bytes: 1048576,
  sha256: "0123456789abcdef".repeat(4),
  signing: "v2",
  notes: ["修复同步问题"],
};

/**
 * Repeated here rather than imported, so rewording the schema's message fails these tests until
 * both match.
 */
const VERSION = "版本号要写成 0.1.2 这样三段";
const SHA = "SHA-256 要 64 位小写十六进制";

describe("AppReleaseSchema", () => {
  it("accepts a release and defaults the notes", () => {
    expect(AppReleaseSchema.parse(release)).toEqual(release);
    const { notes, ...rest } = release;
    expect(AppReleaseSchema.parse(rest).notes).toEqual([]);
  });

  // The patterns are anchored at both ends, and "$" without the m flag doesn't match before a
  // final line break, so "1.2.3\n" is refused. An empty note is reported by its zero-based index,
  // as in notes.1.
  it.each<[string, Record<string, unknown>, Array<[string, string]>]>([
    ["two groups", { version: "1.2" }, [["version", VERSION]]],
    ["a letter before the digits", { version: "v1.2.3" }, [["version", VERSION]]],
    ["four groups", { version: "1.2.3.4" }, [["version", VERSION]]],
    ["a trailing line break", { version: "1.2.3\n" }, [["version", VERSION]]],
    ["a suffix", { version: "1.2.3-beta" }, [["version", VERSION]]],
    ["upper-case sha256", { sha256: "0123456789ABCDEF".repeat(4) }, [["sha256", SHA]]],
    ["63-digit sha256", { sha256: "a".repeat(63) }, [["sha256", SHA]]],
    ["versionCode 0", { versionCode: 0 }, [["versionCode", "必须大于 0"]]],
    ["fractional bytes", { bytes: 10.5 }, [["bytes", "应为整数"]]],
    ["an empty note line", { notes: ["a", ""] }, [["notes.1", "不能为空"]]],
    ["an empty url", { url: "" }, [["url", "不能为空"]]],
    ["an extra member", { channel: "beta" }, [["", "不认识的字段：channel"]]],
  ])("rejects %s", (_, change, expected) => {
    expect(issuesOf(AppReleaseSchema, { ...release, ...change })).toEqual(expected);
  });

  // Each group may have several digits, so 10.0.123 is valid.
  it("accepts multi-digit groups", () => {
    expect(AppReleaseSchema.safeParse({ ...release, version: "10.0.123" }).success).toBe(true);
  });
});
