/*
 * Checks how log entries read, first as a pure conversion of one entry to text, then through the
 * setting that picks the format, and last on a running server in both formats. The server tests
 * share one collector per format and look only at the lines added after a remembered position,
 * since earlier requests and the start may have logged too. The last test damages the database to
 * provoke a real fault, so it has to stay at the end.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LogFormat, loadConfig } from "../src/config";
import { SQLITE_FILE } from "../src/db/database";
import { textLine } from "../src/logging";
import { startTestServer, type TestServer } from "../src/testing";
import { call, logCollector, register } from "./support";

// 2026-03-05 09:07:03 on the machine's own clock.
const AT = new Date(2026, 2, 5, 9, 7, 3).getTime();

describe("a log entry as a line of text", () => {
  // A request entry drops its level and message and ends with the trace id, while other entries
  // show the level by name and their remaining fields as key=value. Durations lose digits as they
  // grow: 3.14 reads 3.1 and 42.6 reads 43.
  it.each([
    [
      {
        level: 30,
        time: AT,
        traceId: "0a1b",
        msg: "request",
        method: "GET",
        path: "/api/v1/memos",
        status: 200,
        ms: 3.14,
      },
      "09:07:03 GET /api/v1/memos 200 3.1 ms · trace 0a1b",
    ],
    [
      {
        level: 30,
        time: AT,
        traceId: "0a1b",
        msg: "request",
        method: "POST",
        path: "/api/v1/memos",
        status: 201,
        ms: 42.6,
      },
      "09:07:03 POST /api/v1/memos 201 43 ms · trace 0a1b",
    ],
    [
      { level: 40, time: AT, msg: "disk nearly full", freeMb: 12 },
      "09:07:03 WARN disk nearly full freeMb=12",
    ],
    [
      { level: 30, time: AT, msg: "shutting down", signal: "SIGTERM" },
      "09:07:03 INFO shutting down signal=SIGTERM",
    ],
  ])("%j reads %s", (entry, line) => {
    expect(textLine(entry)).toBe(line);
  });

  // The first line of the stack is dropped because the type and message already stand in the
  // heading. The two differ on purpose in this entry: "memos" occurs in the message but not in the
  // stack's first line, which shows where the heading comes from.
  it("follows a fault with its stack, indented", () => {
    const err = {
      type: "SqliteError",
      message: "no such table: memos",
      stack: "SqliteError: no such table\n    at run (db.js:1:2)\n    at list (memos.js:3:4)",
    };
    expect(textLine({ level: 50, time: AT, traceId: "77", msg: "request failed", err }).split("\n")).toEqual([
      "09:07:03 ERROR request failed · trace 77: SqliteError: no such table: memos",
      "    at run (db.js:1:2)",
      "    at list (memos.js:3:4)",
    ]);
  });
});

describe("the log format setting", () => {
  // Without the setting the format follows the second argument, whether output goes to a terminal:
  // text if so, JSON if not. A value in LOG_FORMAT wins in either situation.
  it.each([
    [{}, true, "text"],
    [{}, false, "json"],
    [{ LOG_FORMAT: "json" }, true, "json"],
    [{ LOG_FORMAT: "text" }, false, "text"],
  ])("%j with a terminal %s gives %s", (env, terminal, format) => {
    expect(loadConfig(env, terminal).logFormat).toBe(format);
  });

  it("refuses another format, naming the setting", () => {
    expect(() => loadConfig({ LOG_FORMAT: "pretty" })).toThrow("LOG_FORMAT");
  });
});

describe.each<LogFormat>(["text", "json"])("a server logging %s", (format) => {
  let server: TestServer;
  // Created while the tests are collected, because the server's setup needs its stream.
  const log = logCollector();
  beforeAll(async () => {
    server = await startTestServer({ logLevel: "info", logFormat: format, logStream: log.stream });
  });
  afterAll(() => server?.close());

  it("writes one entry per request: method, path without its query, status, time and trace id", async () => {
    const before = log.lines.length;
    // The query string is there to be left out: the anchored pattern and the exact path below both
    // fail if "?probe=1" reaches the log.
    const reply = await call(server.url, "GET", "/api/v1/health?probe=1");
    const trace = reply.body.traceId as string;
    const lines = log.lines.slice(before);
    expect(lines).toHaveLength(1);
    if (format === "text") {
      expect(lines[0]).toMatch(
        /^\d{2}:\d{2}:\d{2} GET \/api\/v1\/health 200 \d+(\.\d)? ms · trace [0-9a-f]{16}$/,
      );
      expect(lines[0]).toContain(trace);
    } else {
      expect(JSON.parse(lines[0]!)).toMatchObject({
        level: 30,
        msg: "request",
        method: "GET",
        path: "/api/v1/health",
        status: 200,
        traceId: trace,
      });
    }
  });

  it("keeps a fault's message and stack under the request's trace id", async () => {
    const { token } = await register(server.url);
    // Opens the server's own SQLite file from outside and drops a table under it, so the next list
    // fails with a genuine database error. Registration comes first because the request needs a
    // valid token to get as far as the notes.
    const raw = new Database(path.join(server.dataDir, SQLITE_FILE));
    raw.exec("drop table memos");
    raw.close();
    const before = log.lines.length;
    const reply = await call(server.url, "GET", "/api/v1/memos", { token });
    expect(reply.status).toBe(500);
    // Joined because in text form a fault takes several lines, with the trace id in the heading
    // and the stack below it.
    const written = log.lines.slice(before).join("\n");
    expect(written).toContain(reply.body.traceId);
    expect(written).toMatch(/no such table/);
    if (format === "text")
      expect(written).toMatch(/ERROR request failed · trace [0-9a-f]{16}: \w+: no such table/);
  });
});
