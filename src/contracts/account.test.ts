/*
 * Pins the account rules to their exact messages, paths and issue order, then the e-mail
 * normalising that is kept apart from them. Values go through issuesOf, which gives "ok" or a list
 * of path and message pairs, where an empty path means the value itself. The form shows the first
 * issue, so a change in the order of checks or members changes what a user reads.
 */
import { describe, expect, it } from "vitest";
import { normalizeEmail } from ".";
import {
  EmailSchema,
  LoginRequestSchema,
  PasswordSchema,
  PublicUserSchema,
  RegisterRequestSchema,
  SessionSchema,
} from "./schemas";
import { issuesOf } from "./testIssues";

const local = (n: number) => "a".repeat(n);

describe("EmailSchema", () => {
  it.each<[string, string, string[]]>([
    ["empty: too short, then bad format (all checks run)", "", ["邮箱太短了", "邮箱格式不对"]],
    ["well-formed but 255 units", `${local(243)}@example.com`, ["邮箱最多 254 个字符"]],
    ["255 units and no at sign", local(255), ["邮箱最多 254 个字符", "邮箱格式不对"]],
    ["five units with a one-letter top label", "a@b.c", ["邮箱太短了", "邮箱格式不对"]],
    ["top label of one letter", "user@example.c", ["邮箱格式不对"]],
    ["top label with a digit", "user@example.c0m", ["邮箱格式不对"]],
    ["no domain dot", "user@localhost", ["邮箱格式不对"]],
    ["two at signs", "us@er@example.com", ["邮箱格式不对"]],
    ["empty domain label", "user@example..com", ["邮箱格式不对"]],
    ["space inside", "us er@example.com", ["邮箱格式不对"]],
    ["leading dot in local part", ".user@example.com", ["邮箱格式不对"]],
  ])("rejects %s", (_, value, messages) => {
    expect(issuesOf(EmailSchema, value)).toEqual(messages.map((m) => ["", m]));
  });

  it.each([
    "user@example.com",
    "First.Last+tag@Mail.Example.ORG",
    "x_y-z@sub-domain.example.cn",
    `${local(242)}@example.com`, // exactly 254
  ])("accepts %s", (value) => {
    // Parsing returns the text as it came, capitals included; lowering them is left to
    // normalizeEmail.
    expect(EmailSchema.parse(value)).toBe(value);
  });

  it.each([null, 42, undefined, ["user@example.com"]])("gives one type issue for %j", (value) => {
    // A value of the wrong type stops before the length and format checks, so one issue comes back
    // instead of three. A missing value has its own message.
    const result = issuesOf(EmailSchema, value);
    expect(result).toHaveLength(1);
    expect(result).toEqual([["", value === undefined ? "必填" : "应为文本"]]);
  });
});

describe("PasswordSchema", () => {
  // Both sides of each limit: 7 fails and 8 passes, 128 passes and 129 fails. An empty message
  // list stands for "ok".
  it.each<[number, string[]]>([
    [7, ["密码至少 8 个字符"]],
    [8, []],
    [128, []],
    [129, ["密码最多 128 个字符"]],
  ])("length %i", (n, messages) => {
    const result = issuesOf(PasswordSchema, "p".repeat(n));
    expect(result).toEqual(messages.length ? messages.map((m) => ["", m]) : "ok");
  });

  it("counts UTF-16 units: four astral characters make eight", () => {
    // Each emoji is a surrogate pair of two units, so four make 8 and pass, while three make 6 and
    // fail.
    expect(issuesOf(PasswordSchema, "😀😀😀😀")).toBe("ok");
    expect(issuesOf(PasswordSchema, "😀😀😀")).toEqual([["", "密码至少 8 个字符"]]);
  });
});

describe("LoginRequestSchema", () => {
  it("is the very rule used for registration", () => {
    // Compares identity, not content: a separate schema with equal rules would fail here, since it
    // could drift from the login one.
    expect(RegisterRequestSchema).toBe(LoginRequestSchema);
  });

  it("reports the e-mail issues before the password issue; the first is what the form shows", () => {
    expect(issuesOf(LoginRequestSchema, { email: "", password: "1234567" })).toEqual([
      ["email", "邮箱太短了"],
      ["email", "邮箱格式不对"],
      ["password", "密码至少 8 个字符"],
    ]);
  });

  it("rejects an unlisted member with one issue that names it, after the listed members' issues", () => {
    // The two unlisted names share one issue, in the order the input has them, and its path is
    // empty because it belongs to the whole object.
    const result = issuesOf(LoginRequestSchema, { remember: true, email: "x", password: "12345678", b: 1 });
    expect(result).toEqual([
      ["email", "邮箱太短了"],
      ["email", "邮箱格式不对"],
      ["", "不认识的字段：remember、b"],
    ]);
  });

  it("rejects a third member even when the rest is valid", () => {
    expect(
      issuesOf(LoginRequestSchema, { email: "user@example.com", password: "12345678", name: "x" }),
    ).toEqual([["", "不认识的字段：name"]]);
  });

  it.each([null, "user@example.com", []])("rejects %j with one issue", (value) => {
    expect(issuesOf(LoginRequestSchema, value)).toEqual([["", "应为对象"]]);
  });

  it("reports both missing members", () => {
    expect(issuesOf(LoginRequestSchema, {})).toEqual([
      ["email", "必填"],
      ["password", "必填"],
    ]);
  });
});

/**
 * A valid user that the cases below spread and then override, so an issue can come only from the
 * member they change.
 */
const user = {
  id: "0b5f6c1e-7d3a-4f2e-9a1b-2c3d4e5f6a7b",
  email: "user@example.com",
  createdAt: "2024-05-01T08:00:00.000Z",
};

describe("SessionSchema and PublicUserSchema", () => {
  it("drops unlisted members and keeps the listed order", () => {
    const parsed = SessionSchema.parse({
      extra: 1,
      user: { ...user, role: "admin" },
      expiresAt: "2024-06-01T08:00:00Z",
      token: "t".repeat(20),
    });
    // Checked through Object.keys because toEqual ignores key order. The input lists user before
    // token, so the order here comes from the schema.
    expect(Object.keys(parsed)).toEqual(["token", "expiresAt", "user"]);
    expect(parsed.user).toEqual(user);
  });

  it("rejects a short token and a bad nested user, with paths", () => {
    // Three members are wrong and expiresAt is valid, so it adds nothing. The token is one unit
    // short of 20, and the null e-mail gives only its type issue, under a path joined with a dot.
    expect(
      issuesOf(SessionSchema, {
        token: "t".repeat(19),
        expiresAt: "2024-06-01T08:00:00Z",
        user: { ...user, id: "not-a-uuid", email: null },
      }),
    ).toEqual([
      ["token", "令牌至少 20 个字符"],
      ["user.id", "应为 UUID"],
      ["user.email", "应为文本"],
    ]);
  });

  it.each([
    ["upper-case hex", "0B5F6C1E-7D3A-4F2E-9A1B-2C3D4E5F6A7B", true],
    ["any version and variant digits", "00000000-0000-0000-0000-000000000000", true],
    ["without hyphens", "0b5f6c1e7d3a4f2e9a1b2c3d4e5f6a7b", false],
    ["in braces", "{0b5f6c1e-7d3a-4f2e-9a1b-2c3d4e5f6a7b}", false],
    ["a non-hex digit", "0b5f6c1e-7d3a-4f2e-9a1b-2c3d4e5f6a7g", false],
  ])("id %s", (_, id, ok) => {
    expect(PublicUserSchema.safeParse({ ...user, id }).success).toBe(ok);
  });
});

describe("normalizeEmail", () => {
  it.each([
    ["surrounding spaces and capitals", "  User@Example.COM ", "user@example.com"],
    ["ideographic space and BOM", "\u3000\uFEFFUser@Example.com\u3000", "user@example.com"],
    [
      "line breaks, tabs, no-break and thin spaces",
      "\r\n\t\u00A0\u2009A@B.CN\u2028\u202F\u205F\u000B\f",
      "a@b.cn",
    ],
    ["inner white space kept", " a b@c.de ", "a b@c.de"],
    ["only white space", " \u3000\t", ""],
    ["non-ASCII letters lowered without locale rules", "İSTANBUL@ÉXAMPLE.COM", "i̇stanbul@éxample.com"],
  ])("%s", (_, input, expected) => {
    expect(normalizeEmail(input)).toBe(expected);
  });

  // Each character is put at both ends, so trimming on either side would show.
  it.each(["\u180E", "\u200B", "\u0085"])("leaves %j alone (not in the set)", (char) => {
    expect(normalizeEmail(`${char}a@b.cn${char}`)).toBe(`${char}a@b.cn${char}`);
  });
});
