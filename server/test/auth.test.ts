import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PublicUserSchema, SessionSchema } from "../../src/contracts/index";
import type { TestServer } from "../src/testing";
import { backends, call, expectFailure, PASSWORD, register, startOn, uniqueEmail } from "./support";

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(backends)("accounts on $name", (backend) => {
  let server: TestServer;
  let clock = Date.parse("2030-01-01T00:00:00.000Z");
  beforeAll(async () => {
    server = await startOn(backend, { now: () => new Date(clock), tokenTtlDays: 30 });
  });
  afterAll(() => server?.close());

  const post = (path: string, body: unknown, token?: string) =>
    call(server.url, "POST", `/api/v1/auth/${path}`, { body, token });

  it("registers with a normalised address and answers a session the app accepts", async () => {
    const reply = await post("register", { email: "  Mixed.Case@Example.COM\u3000", password: PASSWORD });
    expect(reply.status).toBe(201);
    const session = SessionSchema.parse(reply.body.data);
    expect(session.user.email).toBe("mixed.case@example.com");
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Date.parse(session.expiresAt) - clock).toBe(30 * DAY_MS);

    const me = await call(server.url, "GET", "/api/v1/auth/me", { token: session.token });
    expect(PublicUserSchema.parse(me.body.data)).toEqual(session.user);
  });

  it("refuses a second account for the same address in any spelling", async () => {
    const email = uniqueEmail();
    await register(server.url, email);
    expectFailure(
      await post("register", { email: ` ${email.toUpperCase()} `, password: PASSWORD }),
      409,
      "email_taken",
    );
  });

  it.runIf(backend.name === "sqlite")("keeps only a salted derived value of the password", async () => {
    // Two accounts with one password must not share a stored value.
    const a = await register(server.url, uniqueEmail(), "same password!");
    const b = await register(server.url, uniqueEmail(), "same password!");
    expect(a.userId).not.toBe(b.userId);
    const { createUsersRepo } = await import("../src/db/users");
    const { openDatabase } = await import("../src/db/database");
    const database = await openDatabase({ dataDir: server.dataDir });
    try {
      const users = createUsersRepo(database.db);
      const [ua, ub] = [await users.findById(a.userId), await users.findById(b.userId)];
      expect(ua!.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
      expect(ua!.passwordHash).not.toContain("same password!");
      expect(ua!.passwordHash).not.toBe(ub!.passwordHash);
    } finally {
      await database.close();
    }
  });

  it.each([
    ["a third member", { email: "a@example.com", password: PASSWORD, name: "x" }, "不认识的字段：name"],
    ["a short password", { email: "b@example.com", password: "1234567" }, "密码至少 8 个字符"],
    ["a bad address before a short password", { email: "nope", password: "1" }, "邮箱太短了"],
    ["no body members", {}, "必填"],
    ["a list instead of an object", [], "应为对象"],
  ])("rejects a body with %s on register and login", async (_label, body, message) => {
    for (const path of ["register", "login"])
      expectFailure(await post(path, body), 400, "invalid_request", message);
  });

  it("signs in with the right password, whatever the address's case", async () => {
    const { email } = await register(server.url);
    const reply = await post("login", { email: email.toUpperCase(), password: PASSWORD });
    expect(reply.status).toBe(200);
    expect(SessionSchema.parse(reply.body.data).user.email).toBe(email);
  });

  it("answers a wrong password and an unknown address alike", async () => {
    const { email } = await register(server.url);
    const wrong = await post("login", { email, password: "wrong password" });
    const unknown = await post("login", { email: uniqueEmail(), password: PASSWORD });
    expectFailure(wrong, 401, "invalid_credentials");
    expectFailure(unknown, 401, "invalid_credentials", wrong.body.error.message);
  });

  it("ends exactly the session whose token signs out", async () => {
    const { email, token } = await register(server.url);
    const second = (await post("login", { email, password: PASSWORD })).body.data.token as string;
    const out = await call(server.url, "POST", "/api/v1/auth/logout", { token });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ ok: true, traceId: out.headers.get("x-trace-id") });
    expectFailure(await call(server.url, "GET", "/api/v1/auth/me", { token }), 401, "unauthorized");
    expectFailure(await call(server.url, "POST", "/api/v1/auth/logout", { token }), 401, "unauthorized");
    expect((await call(server.url, "GET", "/api/v1/auth/me", { token: second })).status).toBe(200);
  });

  it.each([
    ["no Authorization header", {}],
    ["an unknown token", { Authorization: "Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" }],
    ["another scheme", { Authorization: "Basic dXNlcjpwYXNz" }],
    ["an empty bearer", { Authorization: "Bearer " }],
  ])("answers unauthorized for %s on every signed-in route", async (_label, headers) => {
    for (const [method, path] of [
      ["GET", "/api/v1/auth/me"],
      ["POST", "/api/v1/auth/logout"],
      ["GET", "/api/v1/memos"],
    ] as const) {
      expectFailure(await call(server.url, method, path, { headers }), 401, "unauthorized");
    }
  });

  it("expires a session after its lifetime and says so, until then it works", async () => {
    const { token } = await register(server.url);
    clock += 30 * DAY_MS - 1000;
    expect((await call(server.url, "GET", "/api/v1/auth/me", { token })).status).toBe(200);
    clock += 1000;
    expectFailure(await call(server.url, "GET", "/api/v1/auth/me", { token }), 401, "session_expired");
    expectFailure(await call(server.url, "GET", "/api/v1/memos", { token }), 401, "session_expired");
  });
});

describe("login rate limit", () => {
  let server: TestServer;
  let clock = Date.parse("2030-01-01T00:00:00.000Z");
  beforeAll(async () => {
    server = await startOn(backends[0]!, {
      now: () => new Date(clock),
      loginLimit: { max: 3, windowMs: 60_000 },
    });
  });
  afterAll(() => server?.close());

  const login = (email: string, password = PASSWORD, ip?: string) =>
    call(server.url, "POST", "/api/v1/auth/login", {
      body: { email, password },
      headers: ip ? { "X-Forwarded-For": ip } : {},
    });

  it("stops an account after its attempts, even with the right password, and lets it in after the window", async () => {
    const { email } = await register(server.url);
    for (let i = 0; i < 3; i += 1)
      expectFailure(await login(email, "wrong password"), 401, "invalid_credentials");
    clock += 15_000;
    const limited = await login(email);
    expectFailure(limited, 429, "rate_limited", "登录尝试太频繁了，请过几分钟再试");
    expect(limited.headers.get("retry-after")).toBe("45");
    clock += 45_000;
    expect((await login(email)).status).toBe(200);
  });

  it("stops one address trying many accounts", async () => {
    clock += 60_000;
    for (let i = 0; i < 3; i += 1) expectFailure(await login(uniqueEmail()), 401, "invalid_credentials");
    expectFailure(await login(uniqueEmail()), 429, "rate_limited");
  });

  it("ignores a forwarded address unless told to trust the proxy", async () => {
    clock += 60_000;
    // Without TRUST_PROXY every request comes from the loopback peer, whatever the header claims.
    for (let i = 0; i < 3; i += 1) await login(uniqueEmail(), PASSWORD, `10.0.0.${i}`);
    expectFailure(await login(uniqueEmail(), PASSWORD, "10.0.0.99"), 429, "rate_limited");
  });
});

describe("login rate limit behind a trusted proxy", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(backends[0]!, { trustProxy: true, loginLimit: { max: 3, windowMs: 60_000 } });
  });
  afterAll(() => server?.close());

  const login = (email: string, ip: string, password = PASSWORD) =>
    call(server.url, "POST", "/api/v1/auth/login", {
      body: { email, password },
      headers: { "X-Forwarded-For": ip },
    });

  it("limits by the forwarded address, and a blocked address cannot lock an account out", async () => {
    const victim = await register(server.url);
    for (let i = 0; i < 3; i += 1)
      expectFailure(await login(uniqueEmail(), "203.0.113.7"), 401, "invalid_credentials");
    for (let i = 0; i < 3; i += 1)
      expectFailure(await login(victim.email, "203.0.113.7", "wrong password"), 429, "rate_limited");
    expect((await login(victim.email, "198.51.100.2")).status).toBe(200);
  });
});
