import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenDatabase, openDatabase } from "../src/db/database";
import { createRateLimitsRepo } from "../src/db/rateLimits";
import { createAttemptLimiter } from "../src/security/attemptLimiter";
import { hashPassword, verifyPassword } from "../src/security/passwords";
import { bearerToken, hashToken, newToken } from "../src/security/tokens";
import { backends } from "./support";

describe("password hashes", () => {
  it("verify the right password only, each with its own salt", async () => {
    const a = await hashPassword("密码是八个字符吗");
    const b = await hashPassword("密码是八个字符吗");
    expect(a).not.toBe(b);
    expect(await verifyPassword("密码是八个字符吗", a)).toBe(true);
    expect(await verifyPassword("密码是八个字符吗 ", a)).toBe(false);
    expect(await verifyPassword("", a)).toBe(false);
  });

  it.each([
    "",
    "plain",
    "scrypt$16384$8$1$c2FsdA",
    "bcrypt$16384$8$1$c2FsdA$aGFzaA",
    "scrypt$x$8$1$c2FsdA$aGFzaA",
    "scrypt$16384$8$1$c2FsdA$",
  ])("treat an unreadable stored value %j as no match", async (stored) => {
    expect(await verifyPassword("whatever1", stored)).toBe(false);
  });

  it("read the cost from the stored value, so older settings keep working", async () => {
    const { scryptSync } = await import("node:crypto");
    const salt = Buffer.from("0123456789abcdef");
    const key = scryptSync("old password", salt, 32, { N: 1024, r: 8, p: 1 });
    const stored = `scrypt$1024$8$1$${salt.toString("base64url")}$${key.toString("base64url")}`;
    expect(await verifyPassword("old password", stored)).toBe(true);
  });
});

describe("tokens", () => {
  it("are 32 random bytes and are stored as their SHA-256 only", () => {
    const token = newToken();
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    expect(newToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).not.toContain(token);
  });

  it.each([
    ["Bearer abc", "abc"],
    ["bearer abc", "abc"],
    ["Bearer   abc  ", "abc"],
    ["Bearer", undefined],
    ["Bearer ", undefined],
    ["Bearer a b", undefined],
    ["Basic abc", undefined],
    ["abc", undefined],
    [undefined, undefined],
  ])("read %j as %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe.each(backends)("attempt limiter on $name", (backend) => {
  let prepared: Awaited<ReturnType<typeof backend.prepare>>;
  let database: OpenDatabase;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-limiter-"));
    prepared = await backend.prepare();
    database = await openDatabase({ dataDir, ...prepared.config });
  });
  afterAll(async () => {
    await database?.close();
    await prepared?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("allows max attempts per key and window, then opens again; a refund gives one back", async () => {
    const limiter = createAttemptLimiter(createRateLimitsRepo(database.db), "t1", 2, 1000);
    const hits = async (...at: [string, number][]) => {
      const waits: number[] = [];
      for (const [key, ms] of at) waits.push(await limiter.hit(key, ms));
      return waits;
    };
    expect(await hits(["a", 0], ["a", 10], ["a", 20])).toEqual([0, 0, 980]);
    expect(await hits(["b", 20])).toEqual([0]);
    expect(await hits(["a", 999])).toEqual([1]);
    expect(await hits(["a", 1000], ["a", 1001])).toEqual([0, 0]);
    await limiter.refund("a", 1002);
    expect(await hits(["a", 1003], ["a", 1004])).toEqual([0, 996]);
  });

  it("keeps the counts of two limits apart and is off with a maximum of 0", async () => {
    const repo = createRateLimitsRepo(database.db);
    const one = createAttemptLimiter(repo, "t2", 1, 1000);
    const other = createAttemptLimiter(repo, "t3", 1, 1000);
    const off = createAttemptLimiter(repo, "t4", 0, 1000);
    expect([await one.hit("k", 0), await other.hit("k", 0), await one.hit("k", 1)]).toEqual([0, 0, 999]);
    for (let i = 0; i < 5; i += 1) expect(await off.hit("k", 0)).toBe(0);
  });
});
