import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PublicUserSchema, SessionSchema } from "../../src/contracts/schemas";
import { runEndSessions } from "../src/cli/sessions";
import { startTestServer, type TestServer } from "../src/testing";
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

  it("answers callers asking at the same moment each with their own account, a stale token with 401", async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => register(server.url)));
    const asks = [...users, ...users.slice(0, 4), { token: "x".repeat(43), email: "" }];
    const replies = await Promise.all(
      asks.map((user) => call(server.url, "GET", "/api/v1/auth/me", { token: user.token })),
    );
    expect(replies.map((reply) => reply.body.data?.email ?? reply.status)).toEqual([
      ...asks.slice(0, -1).map((user) => user.email),
      401,
    ]);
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

  it.runIf(backend.name === "sqlite")(
    "never takes a session from a transaction that has not committed, on the connection holding it",
    async () => {
      const { userId } = await register(server.url);
      const { createSessionsRepo } = await import("../src/db/sessions");
      const { openDatabase } = await import("../src/db/database");
      const database = await openDatabase({ dataDir: server.dataDir });
      try {
        const sessions = createSessionsRepo(database);
        const attempt = async (commit: boolean) => {
          const tokenHash = `${commit ? "kept" : "undone"}-${userId}`;
          let asked: ReturnType<typeof sessions.findByHash> | undefined;
          await database.db
            .transaction()
            .execute(async (trx) => {
              await trx
                .insertInto("sessions")
                .values({ token_hash: tokenHash, user_id: userId, created_at: "", expires_at: "2099" })
                .execute();
              asked = sessions.findByHash(tokenHash);
              // Held open past the turn in which the lookup would be answered.
              await new Promise((resolve) => setTimeout(resolve, 20));
              if (!commit) throw new Error("rolled back");
            })
            .catch(() => {});
          return asked;
        };
        expect(await attempt(false)).toBeUndefined();
        expect(await attempt(true)).toMatchObject({ userId, expiresAt: "2099" });
      } finally {
        await database.close();
      }
    },
  );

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

describe.each(backends)("sign-in limits on $name", (backend) => {
  let server: TestServer;
  let clock = Date.parse("2030-01-01T00:00:00.000Z");
  beforeAll(async () => {
    server = await startOn(backend, {
      now: () => new Date(clock),
      // The test speaks as the proxy in front: the last X-Forwarded-For entry is the client.
      trustProxy: 1,
      loginLimit: { max: 3, accountMax: 5, windowMs: 60_000 },
    });
  });
  afterAll(() => server?.close());
  // Each test starts in fresh windows.
  beforeEach(() => {
    clock += 60_000;
  });

  let hosts = 0;
  const address = () => `198.51.100.${++hosts}`;
  const login = (email: string, ip: string, password = PASSWORD, forwarded = ip) =>
    call(server.url, "POST", "/api/v1/auth/login", {
      body: { email, password },
      headers: { "X-Forwarded-For": forwarded },
    });
  const fail = async (email: string, ip: string, times: number) => {
    for (let i = 0; i < times; i += 1)
      expectFailure(await login(email, ip, "wrong password"), 401, "invalid_credentials");
  };

  it("counts failures, not sign-ins: a busy address keeps signing in until it fails too often", async () => {
    const { email } = await register(server.url);
    const office = address();
    for (let i = 0; i < 8; i += 1) expect((await login(email, office)).status).toBe(200);
    await fail(email, office, 3);
    clock += 15_000;
    const limited = await login(email, office);
    expectFailure(limited, 429, "rate_limited", "登录尝试太频繁了，请过几分钟再试");
    expect(limited.headers.get("retry-after")).toBe("45");
    clock += 45_000;
    expect((await login(email, office)).status).toBe(200);
  });

  it("never lets one address lock the owner out; failures from many addresses meet the account's limit", async () => {
    const { email } = await register(server.url);
    const attacker = address();
    await fail(email, attacker, 3);
    for (let i = 0; i < 3; i += 1) expectFailure(await login(email, attacker), 429, "rate_limited");
    expect((await login(email, address())).status).toBe(200);
    // Refused tries test no password and do not count: the account has seen 3 failures of 5.
    await fail(email, address(), 2);
    expectFailure(await login(email, address()), 429, "rate_limited");
  });

  it("keeps the owner signing in from where they did before while strangers hold the account's limit", async () => {
    const email = uniqueEmail();
    const home = address();
    const signUp = await call(server.url, "POST", "/api/v1/auth/register", {
      body: { email, password: PASSWORD },
      headers: { "X-Forwarded-For": home },
    });
    expect(signUp.status).toBe(201);
    const office = address();
    expect((await login(email, office)).status).toBe(200);
    // Strangers use up the account's 5 failures from addresses of their own.
    await fail(email, address(), 3);
    await fail(email, address(), 2);
    // An address that never signed in to the account waits for the window, the right password too.
    expectFailure(await login(email, address()), 429, "rate_limited");
    for (const own of [home, office, home]) expect((await login(email, own)).status).toBe(200);
    // An address of the owner's still meets its own limit.
    await fail(email, office, 3);
    expectFailure(await login(email, office), 429, "rate_limited");
    // Known for 90 days after its last sign-in, then a stranger like any other.
    clock += 91 * 24 * 60 * 60 * 1000;
    await fail(email, address(), 3);
    await fail(email, address(), 2);
    expectFailure(await login(email, home), 429, "rate_limited");
  });

  it("knows an IPv6 client by its /64 network, for its own limit and as the owner's", async () => {
    const { email } = await register(server.url);
    expect((await login(email, "2001:db8:1:2::10")).status).toBe(200);
    for (let i = 1; i <= 5; i += 1)
      expectFailure(await login(email, `2001:db8:9:${i}::1`, "wrong password"), 401, "invalid_credentials");
    // The owner's phone has taken a new address in the same network.
    expect((await login(email, "2001:db8:1:2:abcd::99")).status).toBe(200);
    // A stranger going through the addresses of one network meets that network's limit.
    for (let i = 1; i <= 3; i += 1)
      expectFailure(await login(uniqueEmail(), `2001:db8:7:7::${i}`), 401, "invalid_credentials");
    expectFailure(await login(uniqueEmail(), "2001:db8:7:7:ffff::1"), 429, "rate_limited");
  });

  it("counts guesses sent at once before any of their passwords is checked", async () => {
    const { email } = await register(server.url);
    const ip = address();
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(email, ip, "wrong password")));
    expect(replies.filter((r) => r.status === 401)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(9);
  });

  it("takes the address the proxy saw, whatever a client writes in front of it", async () => {
    const ip = address();
    for (let i = 0; i < 3; i += 1)
      expectFailure(
        await login(uniqueEmail(), ip, PASSWORD, `10.9.9.${i}, ${ip}`),
        401,
        "invalid_credentials",
      );
    expectFailure(await login(uniqueEmail(), ip, PASSWORD, `203.0.113.1, ${ip}`), 429, "rate_limited");
  });

  it("stops one address trying many accounts", async () => {
    const ip = address();
    for (let i = 0; i < 3; i += 1) expectFailure(await login(uniqueEmail(), ip), 401, "invalid_credentials");
    expectFailure(await login(uniqueEmail(), ip), 429, "rate_limited");
  });
});

describe("sign-in limit without a trusted proxy", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(backends[0]!, { loginLimit: { max: 3, accountMax: 30, windowMs: 60_000 } });
  });
  afterAll(() => server?.close());

  it("ignores a forwarded address", async () => {
    // Every request comes from the loopback peer, whatever the header claims.
    const login = (ip: string) =>
      call(server.url, "POST", "/api/v1/auth/login", {
        body: { email: uniqueEmail(), password: PASSWORD },
        headers: { "X-Forwarded-For": ip },
      });
    for (let i = 0; i < 3; i += 1) await login(`10.0.0.${i}`);
    expectFailure(await login("10.0.0.99"), 429, "rate_limited");
  });
});

describe.each(backends)("registration limit on $name", (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(backend, { trustProxy: 1, registerLimit: { max: 3, windowMs: 3_600_000 } });
  });
  afterAll(() => server?.close());

  const signUp = (email: string, ip: string) =>
    call(server.url, "POST", "/api/v1/auth/register", {
      body: { email, password: PASSWORD },
      headers: { "X-Forwarded-For": ip },
    });

  it("counts every registration of an address, a taken address too, and leaves other addresses alone", async () => {
    const email = uniqueEmail();
    expect((await signUp(email, "192.0.2.1")).status).toBe(201);
    expectFailure(await signUp(email, "192.0.2.1"), 409, "email_taken");
    expect((await signUp(uniqueEmail(), "192.0.2.1")).status).toBe(201);
    const limited = await signUp(uniqueEmail(), "192.0.2.1");
    expectFailure(limited, 429, "rate_limited", "注册太频繁了，请过一会儿再试");
    expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(3500);
    expect((await signUp(uniqueEmail(), "192.0.2.2")).status).toBe(201);
  });
});

describe.each(backends)("two servers on one $name database", (backend) => {
  let dataDir: string;
  let prepared: Awaited<ReturnType<typeof backend.prepare>>;
  let servers: TestServer[] = [];
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-limits-"));
    prepared = await backend.prepare();
    const opts = { ...prepared.config, dataDir, loginLimit: { max: 3, accountMax: 30, windowMs: 60_000 } };
    servers = [await startTestServer(opts), await startTestServer(opts)];
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await prepared?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("count sign-in failures together", async () => {
    const [a, b] = servers as [TestServer, TestServer];
    const login = (server: TestServer) =>
      call(server.url, "POST", "/api/v1/auth/login", { body: { email: uniqueEmail(), password: PASSWORD } });
    for (const server of [a, b, a]) expectFailure(await login(server), 401, "invalid_credentials");
    expectFailure(await login(b), 429, "rate_limited");
    expectFailure(await login(a), 429, "rate_limited");
  });
});

describe.each(backends)("sessions of one account on $name", (backend) => {
  let server: TestServer;
  let clock = Date.parse("2030-01-01T00:00:00.000Z");
  beforeAll(async () => {
    server = await startOn(backend, { now: () => new Date(clock), maxSessions: 3 });
  });
  afterAll(() => server?.close());

  const me = (token: string) => call(server.url, "GET", "/api/v1/auth/me", { token });

  it("stay within their number: a new sign-in ends the oldest", async () => {
    const { email, token: first } = await register(server.url);
    const tokens = [first];
    for (let i = 0; i < 3; i += 1) {
      clock += 1000;
      const reply = await call(server.url, "POST", "/api/v1/auth/login", {
        body: { email, password: PASSWORD },
      });
      tokens.push(reply.body.data.token);
    }
    expectFailure(await me(tokens[0]!), 401, "unauthorized");
    for (const token of tokens.slice(1)) expect((await me(token)).status).toBe(200);
  });

  it.runIf(backend.name === "sqlite")("all end by the operator's command", async () => {
    const { email, token } = await register(server.url);
    const other = await register(server.url);
    const second = (
      await call(server.url, "POST", "/api/v1/auth/login", { body: { email, password: PASSWORD } })
    ).body.data.token as string;
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      expect(await runEndSessions([` ${email.toUpperCase()} `], { DATA_DIR: server.dataDir })).toBe(0);
      expect(out).toHaveBeenCalledWith(`已结束 ${email} 的 2 个会话`);
    } finally {
      out.mockRestore();
    }
    for (const ended of [token, second]) expectFailure(await me(ended), 401, "unauthorized");
    expect((await me(other.token)).status).toBe(200);
  });

  it.runIf(backend.name === "sqlite")("the command names an unknown account and its usage", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      expect(await runEndSessions(["nobody@example.com"], { DATA_DIR: server.dataDir })).toBe(1);
      expect(err).toHaveBeenCalledWith("没有这个账号：nobody@example.com");
      expect(await runEndSessions([], { DATA_DIR: server.dataDir })).toBe(2);
    } finally {
      err.mockRestore();
    }
  });
});
