import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, SQLITE_FILE } from "../src/db/database";
import { startTestServer, type TestServer } from "../src/testing";
import { backends, call, expectFailure, PASSWORD, register, uniqueEmail } from "./support";

function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  return { lines, stream };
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

describe("the web edition", () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = await mkdtemp(path.join(tmpdir(), "korvalo-web-"));
    await mkdir(path.join(webRoot, "assets"));
    await writeFile(path.join(webRoot, "index.html"), "<!doctype html><title>备忘录</title>");
    await writeFile(path.join(webRoot, "assets", "index-3f2a.js"), "console.log(1)");
    await writeFile(path.join(webRoot, "sw.js"), "self.addEventListener('fetch', () => {})");
    await writeFile(path.join(webRoot, "manifest.webmanifest"), '{"name":"Korvalo 备忘录"}');
    server = await startTestServer({ webRoot });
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

  it("still answers unknown paths and API routes with envelopes", async () => {
    expectFailure(await call(server.url, "GET", "/assets/missing.js"), 404, "not_found");
    expectFailure(await call(server.url, "GET", "/api/v1/missing"), 404, "not_found", "没有这个接口");
    expectFailure(await call(server.url, "GET", "/../../etc/passwd"), 404, "not_found");
  });
});
