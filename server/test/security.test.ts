import { describe, expect, it } from "vitest";
import { createListCache } from "../src/listCache";
import { createAttemptLimiter } from "../src/security/attemptLimiter";
import { hashPassword, verifyPassword } from "../src/security/passwords";
import { bearerToken, hashToken, newToken } from "../src/security/tokens";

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

describe("attempt limiter", () => {
  it("allows max attempts per key and window, then opens again", () => {
    const limiter = createAttemptLimiter(2, 1000);
    expect([limiter.hit("a", 0), limiter.hit("a", 10), limiter.hit("a", 20)]).toEqual([0, 0, 980]);
    expect(limiter.hit("b", 20)).toBe(0);
    expect(limiter.hit("a", 999)).toBe(1);
    expect(limiter.hit("a", 1000)).toBe(0);
  });

  it("is off with a maximum of 0", () => {
    const limiter = createAttemptLimiter(0, 1000);
    expect(Array.from({ length: 50 }, () => limiter.hit("a", 0)).every((wait) => wait === 0)).toBe(true);
  });
});

describe("list cache", () => {
  it("answers only for the revision it was stored at", () => {
    const cache = createListCache();
    cache.set("u", { rev: 3, items: "{}", total: 0 });
    expect(cache.get("u", 3)).toEqual({ rev: 3, items: "{}", total: 0 });
    expect(cache.get("u", 4)).toBeUndefined();
    expect(cache.get("u", 3)).toBeUndefined();
  });

  it("stays within its size, dropping the least recently used first", () => {
    const cache = createListCache(40);
    cache.set("a", { rev: 1, items: "x".repeat(10), total: 1 });
    cache.set("b", { rev: 1, items: "x".repeat(10), total: 1 });
    cache.set("c", { rev: 1, items: "x".repeat(10), total: 1 });
    cache.get("a", 1);
    cache.set("d", { rev: 1, items: "x".repeat(10), total: 1 });
    cache.set("e", { rev: 1, items: "x".repeat(10), total: 1 });
    expect(["a", "b", "c", "d", "e"].filter((k) => cache.get(k, 1))).toEqual(["a", "c", "d", "e"]);
    cache.set("huge", { rev: 1, items: "x".repeat(11), total: 1 });
    expect(cache.get("huge", 1)).toBeUndefined();
  });
});
