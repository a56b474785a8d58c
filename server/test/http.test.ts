import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, SQLITE_FILE } from "../src/db/database";
import { createHistoryRepo } from "../src/db/history";
import { isStorageFull } from "../src/storageFull";
import { startTestServer, type TestServer } from "../src/testing";
import {
  backends,
  call,
  expectFailure,
  isEnvelope,
  logCollector,
  PASSWORD,
  parseRawReplies,
  rawExchange,
  rawRequest,
  register,
  startOn,
  uniqueEmail,
} from "./support";

/** A server just started, with the token of an account registered on it. */
async function withAccount(starting: Promise<TestServer>) {
  const server = await starting;
  return { server, token: (await register(server.url)).token };
}

describe("every reply is an envelope with a trace id and a Date", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await register(server.url)).token;
  });
  afterAll(() => server?.close());

  it.each([
    ["a success", "GET", "/api/v1/memos", 200, undefined],
    ["the health check", "GET", "/api/v1/health", 200, undefined],
    ["an unknown API route", "GET", "/api/v1/nothing-here", 404, "not_found"],
    ["an unknown method on a known path", "PUT", "/api/v1/memos", 404, "not_found"],
    ["a path outside the API", "GET", "/no/such/page", 404, "not_found"],
    ["a missing token", "GET", "/api/v1/auth/me", 401, "unauthorized"],
    ["an undecodable URL", "GET", "/api/v1/memos/%E0%A4%A", 400, "invalid_request"],
  ])("%s", async (_label, method, route, status, code) => {
    const reply = await call(server.url, method, route, {
      token: route === "/api/v1/auth/me" ? undefined : token,
    });
    expect(reply.status).toBe(status);
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    expect(Number.isNaN(Date.parse(reply.headers.get("date") ?? ""))).toBe(false);
    if (code) expectFailure(reply, status, code);
    else expect(reply.body).toMatchObject({ ok: true, traceId: reply.headers.get("x-trace-id") });
  });

  it("gives each request its own trace id and ignores one the client sends", async () => {
    const headers = { "X-Request-Id": "chosen-by-client" };
    const a = await call(server.url, "GET", "/api/v1/health", { headers });
    const b = await call(server.url, "GET", "/api/v1/health", { headers });
    expect(a.body.traceId).not.toBe(b.body.traceId);
    expect(a.body.traceId).not.toBe("chosen-by-client");
  });
});

describe("bodies the server cannot take", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await register(server.url)).token;
  });
  afterAll(() => server?.close());

  it.each([
    ["malformed JSON", { text: '{"title": "x",', type: "application/json" }, 400, "bad_json"],
    ["JSON as text/plain", { text: '{"title":"x"}', type: "text/plain" }, 415, "unsupported_media_type"],
    [
      "a form post",
      { text: "title=x", type: "application/x-www-form-urlencoded" },
      415,
      "unsupported_media_type",
    ],
    ["a body without a content type", { text: '{"title":"x"}' }, 415, "unsupported_media_type"],
    [
      "an oversized body",
      { text: JSON.stringify({ title: "x", content: "a".repeat(300_000) }), type: "application/json" },
      413,
      "payload_too_large",
    ],
    ["a JSON null", { text: "null", type: "application/json" }, 400, "invalid_memo"],
    ["an empty JSON body", { text: "", type: "application/json" }, 400, "invalid_memo"],
  ])("%s is refused with an envelope", async (_label, raw, status, code) => {
    const reply = await call(server.url, "POST", "/api/v1/memos", { token, raw });
    expectFailure(reply, status, code);
    expect(reply.text).not.toMatch(/FST_|at .*\.js|stack/i);
  });

  it("takes a note of 20000 Chinese characters even when every one is escaped", async () => {
    const content = "字".repeat(20_000);
    const text = JSON.stringify({ title: "满", content }).replace(/字/g, "\\u5b57");
    expect(text.length).toBeGreaterThan(120_000);
    const reply = await call(server.url, "POST", "/api/v1/memos", {
      token,
      raw: { text, type: "application/json; charset=utf-8" },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.data.content).toBe(content);
  });
});

describe.each(backends)("bodies that are not UTF-8 on $name", (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => ({ server, token } = await withAccount(startOn(backend))));
  afterAll(() => server?.close());

  // A note's JSON with these bytes in the middle of its title.
  const noteWith = (bytes: number[]) =>
    Buffer.concat([Buffer.from('{"title":"标'), Buffer.from(bytes), Buffer.from('题"}')]);
  it.each([
    ["an overlong encoding of '/'", [0xc0, 0xaf]],
    ["an encoded surrogate", [0xed, 0xa0, 0x80]],
    ["a byte that never occurs in UTF-8", [0xff]],
    ["a sequence cut short", [0xe5, 0xad]],
    ["a continuation byte alone", [0x80]],
  ])("refuses %s instead of storing U+FFFD", async (_label, bytes) => {
    const reply = await call(server.url, "POST", "/api/v1/memos", {
      token,
      raw: { text: noteWith(bytes), type: "application/json" },
    });
    expectFailure(reply, 400, "invalid_request", "请求体不是合法的 UTF-8 文字");
  });

  it.each(["latin1", "ISO-8859-1", "utf-16", '"windows-1252"'])(
    "refuses a body that declares charset=%s",
    async (charset) => {
      const reply = await call(server.url, "POST", "/api/v1/memos", {
        token,
        raw: { text: '{"title":"abc"}', type: `application/json; charset=${charset}` },
      });
      expectFailure(reply, 400, "invalid_request", "请求体要用 UTF-8 编码（charset=utf-8）");
    },
  );

  it.each(["application/json; charset=UTF-8", 'application/json;charset="utf-8"', "application/json"])(
    "takes UTF-8 as %s, four-byte characters included",
    async (type) => {
      const reply = await call(server.url, "POST", "/api/v1/memos", {
        token,
        raw: { text: Buffer.from('{"title":"😀 标题"}'), type },
      });
      expect({ status: reply.status, title: reply.body.data?.title }).toEqual({
        status: 201,
        title: "😀 标题",
      });
    },
  );

  it("keeps a password in latin-1 from registering, so that another one cannot sign in for it", async () => {
    const email = uniqueEmail();
    const latin1 = (password: string) => Buffer.from(JSON.stringify({ email, password }), "latin1");
    const signUp = await call(server.url, "POST", "/api/v1/auth/register", {
      raw: { text: latin1("pässwörd123"), type: "application/json" },
    });
    expectFailure(signUp, 400, "invalid_request");
    const signIn = await call(server.url, "POST", "/api/v1/auth/login", {
      raw: { text: latin1("pÄsswÖrd123"), type: "application/json" },
    });
    expectFailure(signIn, 400, "invalid_request");
  });
});

describe.each(backends)("bodies that cost more than they carry on $name", (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => ({ server, token } = await withAccount(startOn(backend))));
  afterAll(() => server?.close());

  const nested = (depth: number) => `{"title":"x","tags":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`;

  it.each([
    ["a body nested 130 000 deep", "[".repeat(130_000)],
    ["malformed JSON", '{"title": "x",'],
    ["a body larger than any note", JSON.stringify({ title: "x", content: "a".repeat(300_000) })],
  ])("answers a request without a session 401 before reading %s", async (_label, text) => {
    for (const auth of [{}, { token: "A".repeat(43) }]) {
      const reply = await call(server.url, "POST", "/api/v1/memos", {
        ...auth,
        raw: { text, type: "application/json" },
      });
      expectFailure(reply, 401, "unauthorized");
    }
  });

  it("answers 401 without waiting for a body that is still on its way", async () => {
    const reply = await rawRequest(
      server.url,
      "PATCH /api/v1/memos/00000000-0000-4000-8000-000000000000 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n[[[",
    );
    expect({ status: reply.status, envelope: isEnvelope(reply) }).toEqual({ status: 401, envelope: true });
  });

  it("refuses deep nesting before parsing it, and takes what a note can need", async () => {
    const send = (text: string) =>
      call(server.url, "POST", "/api/v1/memos", { token, raw: { text, type: "application/json" } });
    expectFailure(await send("[".repeat(130_000)), 400, "invalid_request", "请求体嵌套太深了");
    expectFailure(await send(nested(17)), 400, "invalid_request", "请求体嵌套太深了");
    // As deep as allowed, it reaches the note's own rule; brackets inside strings are text.
    expectFailure(await send(nested(16)), 400, "invalid_memo");
    const brackets = await send(JSON.stringify({ title: "[[[", content: "{[".repeat(5000), tags: ["]"] }));
    expect(brackets.status).toBe(201);
  });

  it.each([
    ["a note", "/api/v1/memos", { title: "x", content: "字".repeat(22_000) }],
    ["a sign-in", "/api/v1/auth/login", { email: "a@example.com", password: "p".repeat(5000) }],
  ])("refuses %s body larger than the largest one the API takes", async (_label, route, body) => {
    // Every character escaped, as a client may send it.
    const text = JSON.stringify(body).replace(/字/g, "\\u5b57");
    const reply = await call(server.url, "POST", route, { token, raw: { text, type: "application/json" } });
    expectFailure(reply, 413, "payload_too_large");
  });
});

describe("requests the HTTP parser refuses", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  const head = (lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;
  it.each([
    ["a bad method name", head(["G@T / HTTP/1.1", "Host: x"]), 400, "invalid_request"],
    [
      "a duplicate Content-Length",
      `${head(["POST /api/v1/memos HTTP/1.1", "Host: x", "Content-Length: 2", "Content-Length: 3"])}{}`,
      400,
      "invalid_request",
    ],
    [
      "Content-Length beside Transfer-Encoding",
      `${head(["POST /api/v1/memos HTTP/1.1", "Host: x", "Content-Length: 2", "Transfer-Encoding: chunked"])}0\r\n\r\n`,
      400,
      "invalid_request",
    ],
    [
      "an unknown Transfer-Encoding",
      head(["POST /api/v1/memos HTTP/1.1", "Host: x", "Transfer-Encoding: gzip"]),
      400,
      "invalid_request",
    ],
    ["an invalid header name", head(["GET / HTTP/1.1", "Host: x", "Bad Header: 1"]), 400, "invalid_request"],
    [
      "a raw non-ASCII byte in the path",
      Buffer.from(head(["GET /api/v1/memos/\xff HTTP/1.1", "Host: x"]), "latin1"),
      400,
      "invalid_request",
    ],
    [
      "oversized headers",
      head(["GET / HTTP/1.1", "Host: x", `X-Big: ${"a".repeat(20_000)}`]),
      431,
      "headers_too_large",
    ],
    ["a missing Host", head(["GET /api/v1/health HTTP/1.1"]), 400, "invalid_request"],
  ])("answers %s with the envelope", async (_label, bytes, status, code) => {
    const reply = await rawRequest(server.url, bytes);
    expect({ status: reply.status, envelope: isEnvelope(reply) }).toEqual({ status, envelope: true });
    expect(JSON.parse(reply.body).error.code).toBe(code);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.headers.date).toBeDefined();
  });
});

describe.each(backends)("requests pipelined on one connection on $name", (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => ({ server, token } = await withAccount(startOn(backend))));
  afterAll(() => server?.close());

  const head = (lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;
  const json = (method: string, route: string, body: string) =>
    `${head([`${method} ${route} HTTP/1.1`, "Host: x", `Authorization: Bearer ${token}`, "Content-Type: application/json", `Content-Length: ${Buffer.byteLength(body)}`])}${body}`;
  const bare = (method: string, route: string) =>
    head([`${method} ${route} HTTP/1.1`, "Host: x", `Authorization: Bearer ${token}`]);
  const titles = async () =>
    (await call(server.url, "GET", "/api/v1/memos", { token })).body.data.items.map(
      (m: { title: string }) => m.title,
    );
  const exchange = async (bytes: string) => {
    const replies = parseRawReplies(await rawExchange(server.url, bytes, { untilClosed: true }));
    for (const reply of replies) expect(isEnvelope(reply)).toBe(true);
    return replies.map((reply) => ({ status: reply.status, body: JSON.parse(reply.body) }));
  };

  it("answers each request in order, the ones before a request the parser refuses too", async () => {
    const replies = await exchange(
      `${bare("GET", "/api/v1/auth/me")}${json("POST", "/api/v1/memos", '{"title":"流水线"}')}BROKEN\r\n\r\n`,
    );
    expect(replies.map((r) => r.status)).toEqual([200, 201, 400]);
    expect(replies[1]!.body.data.title).toBe("流水线");
    expect(replies[2]!.body.error.code).toBe("invalid_request");
    expect(await titles()).toContain("流水线");
  });

  it.each([
    [
      "followed by a body it did not announce",
      (route: string) => `${bare("DELETE", route)}{"reason":"不要了"}`,
    ],
    [
      "in a framing the parser refuses",
      (route: string) =>
        `${head([`DELETE ${route} HTTP/1.1`, "Host: x", `Authorization: Bearer ${token}`, "Transfer-Encoding: gzip"])}{"reason":"不要了"}`,
    ],
  ])("refuses, without carrying it out, a request %s", async (_label, request) => {
    const created = await call(server.url, "POST", "/api/v1/memos", { token, body: { title: "留着" } });
    const route = `/api/v1/memos/${created.body.data.id}`;
    const replies = await exchange(request(route));
    expect(replies[0]).toMatchObject({ status: 400, body: { error: { code: "invalid_request" } } });
    expect(await titles()).toContain("留着");
    // Announced, the same body is simply the request's own.
    const announced = await exchange(json("DELETE", route, '{"reason":"不要了"}'));
    expect(announced.map((r) => r.status)).toEqual([200]);
    expect(await titles()).not.toContain("留着");
  });
});

describe("failures inside the server", () => {
  let server: TestServer;
  const log = logCollector();
  beforeAll(async () => {
    server = await startTestServer({ logLevel: "info", logStream: log.stream });
  });
  afterAll(() => server?.close());

  it("hides a database fault from the reply and logs it under the trace id", async () => {
    const { token } = await register(server.url);
    const raw = new Database(path.join(server.dataDir, SQLITE_FILE));
    raw.exec("drop table memos");
    raw.close();
    const reply = await call(server.url, "GET", "/api/v1/memos", { token });
    expectFailure(reply, 500, "internal_error", "服务器出错了，请稍后再试");
    expect(reply.text).not.toMatch(/memos|sqlite|select/i);
    const logged = log.lines.find((line) => line.includes('"level":50') && line.includes(reply.body.traceId));
    expect(logged).toMatch(/no such table/);
  });

  it("never logs a token or a password", async () => {
    const email = uniqueEmail();
    const { token } = await register(server.url, email);
    await call(server.url, "POST", "/api/v1/auth/login", { body: { email, password: PASSWORD } });
    await call(server.url, "GET", "/api/v1/auth/me", { token });
    const all = log.lines.join("\n");
    expect(all).not.toContain(token);
    expect(all).not.toContain(PASSWORD);
  });
});

describe("a full disk", () => {
  let server: TestServer;
  const log = logCollector();
  beforeAll(async () => {
    // The database may not grow past a few pages: the "disk" fills after a handful of long notes.
    server = await startTestServer({ sqliteMaxPages: 60, logLevel: "info", logStream: log.stream });
  });
  afterAll(() => server?.close());

  it("refuses writes with its own envelope, logs the cause once, and health says so until space is freed", async () => {
    const { token } = await register(server.url);
    const note = (i: number) => ({ title: `第 ${i} 条`, content: "满".repeat(5000) });
    const stored: string[] = [];
    let refused: Awaited<ReturnType<typeof call>> | undefined;
    for (let i = 0; i < 30 && !refused; i += 1) {
      const reply = await call(server.url, "POST", "/api/v1/memos", { token, body: note(i) });
      if (reply.status === 201) stored.push(reply.body.data.id);
      else refused = reply;
    }
    expectFailure(refused!, 503, "storage_full", "服务器的存储空间满了，现在存不下，请稍后再试");
    expectFailure(
      await call(server.url, "POST", "/api/v1/memos", { token, body: note(99) }),
      503,
      "storage_full",
    );
    expectFailure(await call(server.url, "GET", "/api/v1/health"), 503, "storage_full");
    const list = await call(server.url, "GET", "/api/v1/memos", { token });
    expect(list.body.data.items.map((m: { id: string }) => m.id).sort()).toEqual([...stored].sort());

    const errors = log.lines.filter((line) => line.includes('"level":50'));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain("database or disk is full");
    expect(errors[0]).toContain(refused!.body.traceId);
    expect(log.lines.join("\n")).not.toContain("cannot rollback");

    for (const id of stored) await call(server.url, "DELETE", `/api/v1/memos/${id}`, { token });
    // A deleted note keeps its text as a version: space comes back once the history lets it go too.
    const database = await openDatabase({ dataDir: server.dataDir });
    await createHistoryRepo(database.db, database.kind).sweep(new Date(), { versions: 0, days: 0 });
    await database.close();
    expect((await call(server.url, "GET", "/api/v1/health")).status).toBe(200);
    expect((await call(server.url, "POST", "/api/v1/memos", { token, body: note(100) })).status).toBe(201);
  });

  it.each([
    ["SQLite's code", { code: "SQLITE_FULL" }, true],
    ["PostgreSQL's disk_full", { code: "53100" }, true],
    ["the file system's", { code: "ENOSPC" }, true],
    ["a wrapped cause", new Error("aborted", { cause: { code: "SQLITE_FULL" } }), true],
    ["a constraint", { code: "SQLITE_CONSTRAINT_UNIQUE" }, false],
  ])("tells a full disk by %s", (_label, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

const postgres = backends.find((b) => b.name === "postgres");

describe.runIf(postgres)("a PostgreSQL connection that drops while idle", () => {
  it("neither ends the process nor the next query", async () => {
    const prepared = await postgres!.prepare();
    const database = await openDatabase({ dataDir: "", ...prepared.config });
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db);
      const admin = new pg.Client({ connectionString: process.env.KORVALO_TEST_PG_URL });
      await admin.connect();
      await admin.query("select pg_terminate_backend($1)", [rows[0]!.pid]);
      await admin.end();
      // Give the pool time to hear of it; an unheard error would fail this file as uncaught.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await database.ping();
    } finally {
      await database.close();
      await prepared.dispose();
    }
  });
});

describe.runIf(postgres)("a database that holds another schema migrated before", () => {
  it("still migrates its own schema", async () => {
    const other = await postgres!.prepare();
    const first = await openDatabase({ dataDir: "", ...other.config });
    await first.close();
    const prepared = await postgres!.prepare();
    try {
      const database = await openDatabase({ dataDir: "", ...prepared.config });
      try {
        await database.ping();
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from memos`.execute(database.db);
        expect(rows[0]!.n).toBe(0);
      } finally {
        await database.close();
      }
    } finally {
      await prepared.dispose();
      await other.dispose();
    }
  });
});

const INLINE_STYLE = "body{margin:0}";
const INLINE_SCRIPT = "window.started=1";
const PAGE = `<!doctype html><title>备忘录</title><style>${INLINE_STYLE}</style><script>${INLINE_SCRIPT}</script><script type="module" src="./assets/index-3f2a.js"></script>`;
const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

describe("the web edition", () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = await mkdtemp(path.join(tmpdir(), "korvalo-web-"));
    await mkdir(path.join(webRoot, "assets"));
    await writeFile(path.join(webRoot, "index.html"), PAGE);
    await writeFile(path.join(webRoot, "assets", "index-3f2a.js"), "console.log(1)");
    await writeFile(path.join(webRoot, "sw.js"), "self.addEventListener('fetch', () => {})");
    await writeFile(path.join(webRoot, "manifest.webmanifest"), '{"name":"Korvalo 备忘录"}');
    server = await startTestServer({
      webRoot,
      // Short, so that a request too slow to finish is answered 408 within the test.
      timeouts: { firstByteMs: 2000, headersMs: 400, requestMs: 1000, keepAliveMs: 2000 },
    });
  });
  afterAll(async () => {
    await server?.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  it.each([
    ["/", "text/html", "no-cache"],
    ["/index.html", "text/html", "no-cache"],
    ["/assets/index-3f2a.js", "javascript", "public, max-age=31536000, immutable"],
    // The browser looks for a newer worker and page on every opening; neither may be kept stale.
    ["/sw.js", "javascript", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
  ])("serves %s with the right caching", async (route, type, cache) => {
    const res = await fetch(`${server.url}${route}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("x-trace-id")).toMatch(/^[0-9a-f]{16}$/);
  });

  it("lets the page run only its own scripts and styles, never framed, on every reply", async () => {
    for (const route of ["/", "/api/v1/health", "/api/v1/missing"]) {
      const res = await fetch(`${server.url}${route}`);
      const csp = res.headers.get("content-security-policy") ?? "";
      const directives = Object.fromEntries(
        csp.split(";").map((d) => [d.trim().split(" ")[0], d.trim().split(" ").slice(1)]),
      );
      expect(directives["script-src"]).toEqual(["'self'", sha256(INLINE_SCRIPT)]);
      expect(directives["style-src"]).toEqual(["'self'", sha256(""), sha256(INLINE_STYLE)]);
      expect(directives["connect-src"]).toEqual(["'self'"]);
      expect(directives["frame-ancestors"]).toEqual(["'none'"]);
      expect(directives["default-src"]).toEqual(["'self'"]);
      expect(csp).not.toContain("upgrade-insecure-requests");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      expect(res.headers.get("strict-transport-security")).toBeNull();
      expect(res.headers.get("cache-control")).toBe(route === "/" ? "no-cache" : "no-store");
    }
  });

  // Every reply carries these lines exactly, in this order: made once at start, sent as they are.
  const SECURITY_LINES = [
    `Content-Security-Policy: default-src 'self';script-src 'self' ${sha256(INLINE_SCRIPT)};style-src 'self' ${sha256("")} ${sha256(INLINE_STYLE)};img-src 'self' data:;font-src 'self';connect-src 'self';worker-src 'self';manifest-src 'self';object-src 'none';base-uri 'none';form-action 'self';frame-ancestors 'none'`,
    "Cross-Origin-Opener-Policy: same-origin",
    "Cross-Origin-Resource-Policy: same-origin",
    "Origin-Agent-Cluster: ?1",
    "Referrer-Policy: no-referrer",
    "X-Content-Type-Options: nosniff",
    "X-DNS-Prefetch-Control: off",
    "X-Download-Options: noopen",
    "X-Frame-Options: DENY",
    "X-Permitted-Cross-Domain-Policies: none",
    "X-XSS-Protection: 0",
  ];
  const names = new Set(SECURITY_LINES.map((line) => line.slice(0, line.indexOf(":")).toLowerCase()));

  it.each([
    ["the page", "GET / HTTP/1.1\r\nHost: x\r\n\r\n", 200],
    ["an asset", "GET /assets/index-3f2a.js HTTP/1.1\r\nHost: x\r\n\r\n", 200],
    ["an API reply", "GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n", 200],
    ["an API failure", "GET /api/v1/memos HTTP/1.1\r\nHost: x\r\n\r\n", 401],
    ["a bad method the parser refuses", "G@T / HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["a head too slow to arrive", "GET / HTTP/1.1\r\nHost: x\r\n", 408],
    ["oversized headers", `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("sends the security headers byte for byte on %s", async (_label, bytes, status) => {
    const reply = await rawRequest(server.url, bytes);
    expect(reply.status).toBe(status);
    const security = reply.lines.filter((line) => names.has(line.slice(0, line.indexOf(":")).toLowerCase()));
    expect(security).toEqual(SECURITY_LINES);
    if (!bytes.startsWith("GET / ") && !bytes.startsWith("GET /assets/"))
      expect(reply.headers["cache-control"]).toBe("no-store");
  });

  it.each(["/", "/assets/missing.js", "/api/v1/app/release", "/api/v1/downloads/none.apk"])(
    "answers %s to a client that half-closes after its request",
    async (route) => {
      const reply = await rawRequest(server.url, `GET ${route} HTTP/1.1\r\nHost: x\r\n\r\n`, {
        halfClose: true,
      });
      expect(reply.status).toBe(route === "/" ? 200 : 404);
      if (route !== "/") expect(isEnvelope(reply)).toBe(true);
    },
  );

  it("still answers unknown paths and API routes with envelopes", async () => {
    expectFailure(await call(server.url, "GET", "/assets/missing.js"), 404, "not_found");
    expectFailure(await call(server.url, "GET", "/api/v1/missing"), 404, "not_found", "没有这个接口");
    expectFailure(await call(server.url, "GET", "/../../etc/passwd"), 404, "not_found");
  });
});
