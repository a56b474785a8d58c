import { describe, expect, it } from "vitest";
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
