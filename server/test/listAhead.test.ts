/*
 * Sends the same bytes to two servers on one database, one that may answer the memo list ahead of
 * the framework and one with that turned off, and expects equal replies once dates and trace ids
 * are masked. The servers of a pair share a database, a data directory and a mutable clock, so
 * accounts, notes and time moved for one hold for the other. An exchange asks them in turn and
 * reads how far the shared counter moved, so a test can check which path answered as well as what
 * it said. The suites cover ordinary requests, a server that is closing, and a PostgreSQL cluster
 * that has been stopped.
 */
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config";
import { startTestServer, type TestServer } from "../src/testing";
import { type PrivateCluster, postgresPrograms, startPrivateCluster } from "./pgCluster";
import {
  type Backend,
  backends,
  call,
  logCollector,
  parseRawReplies,
  type RawReply,
  rawExchange,
} from "./support";

const DAY_MS = 24 * 60 * 60 * 1000;
const METRICS_TOKEN = "a-long-random-token-for-the-scraper";

/**
 * Two servers on one database: `ahead`, where the server's own listener answers the plain list
 * before the framework sees it, and `framework`, where the framework's route alone answers it. Each
 * keeps its log lines, what it reported as handled, and how often the list was answered ahead.
 */
async function pair(backend: Backend, clock: { now: number }) {
  const dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-ahead-"));
  const prepared = await backend.prepare();
  const side = async (own: Partial<ServerConfig>) => {
    const log = logCollector();
    const handled: string[] = [];
    const server = await startTestServer({
      ...prepared.config,
      dataDir,
      // Reads the clock object on each call rather than a value taken at start, so moving
      // clock.now later moves time for both running servers.
      now: () => new Date(clock.now),
      logLevel: "info",
      logStream: log.stream,
      metrics: { token: METRICS_TOKEN },
      onHandled: (route) => handled.push(route),
      ...own,
    });
    return { server, log: log.lines, handled };
  };
  // An object rather than a bare number: the pair's caller holds the same object the callback
  // increments, whereas a number would be copied at its value when pair returned, which is 0.
  const counted = { ahead: 0 };
  // This side gets no listAhead setting of its own and relies on the default from startTestServer.
  // If that default changed to off, the expected counts of 1 and 2 below would fail.
  const ahead = await side({ onListAhead: () => (counted.ahead += 1) });
  const framework = await side({ listAhead: false });
  return {
    ahead,
    framework,
    counted,
    // Either may have been closed already.
    async close() {
      // allSettled waits for both and swallows a rejection, so a server that was closed earlier
      // cannot keep the database and directory below from being cleaned up.
      await Promise.allSettled([ahead.server.close(), framework.server.close()]);
      // The database goes after both servers have finished closing, and the directory last, since
      // either may be in use until then.
      await prepared.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A reply with what differs per reply (its date, and its trace id wherever it appears) masked. */
function masked(reply: RawReply) {
  // The id comes from the reply's own header. A body that carried a different id would stay
  // unmasked and show up as a difference between the two sides.
  const id = reply.headers["x-trace-id"];
  // A reply without the header has no id to look for, so its text passes through as it is.
  const mask = (text: string) => (id ? text.replaceAll(id, "<trace>") : text);
  return {
    status: reply.status,
    lines: reply.lines.map((line) => (/^date:/i.test(line) ? "Date: <date>" : mask(line))),
    body: mask(reply.body),
    complete: reply.complete,
  };
}

/** What each of a pair sent for the same bytes, masked, and how many lists were answered ahead. */
async function exchangeBoth(
  servers: Awaited<ReturnType<typeof pair>>,
  bytes: string,
  opts: { bodiless?: boolean } = {},
) {
  // The counter runs on for the life of the pair, so an exchange is measured by the difference: 5
  // before and 7 after means two lists answered ahead.
  const before = servers.counted.ahead;
  // One exchange can bring back several replies when requests are pipelined. They are parsed from
  // the same bytes and masked one by one, each with its own trace id.
  const exchange = (server: TestServer) =>
    rawExchange(server.url, bytes, { ...opts, untilClosed: true, waitMs: 250 }).then((received) =>
      parseRawReplies(received).map(masked),
    );
  // The difference is taken right after this side has replied and before the framework's side is
  // asked, so it belongs to these bytes alone.
  const ahead = await exchange(servers.ahead.server);
  const answeredAhead = servers.counted.ahead - before;
  const framework = await exchange(servers.framework.server);
  return { ahead, framework, answeredAhead };
}

/**
 * Header lines passed as extra must bring their own line ends, because the line end after them is
 * the blank line that finishes the head. With "Host: x\r\n" the head ends in "\r\n\r\n"; without
 * that line end the head would stay unfinished.
 */
const ask = (head: string, extra = "", body = "") => `${head}\r\n${extra}\r\n${body}`;
/**
 * Extra headers follow Authorization, so the two lines at the front keep the same place in each
 * request built here.
 */
const list = (token: string, extra = "", body = "") =>
  ask("GET /api/v1/memos HTTP/1.1", `Host: x\r\nAuthorization: Bearer ${token}\r\n${extra}`, body);

describe.each(backends)("the list answered ahead of the framework on $name", (backend) => {
  // Starts at the real time and is moved once, during setup. Both servers read this same object.
  const clock = { now: Date.now() };
  let servers: Awaited<ReturnType<typeof pair>>;
  let fresh: string;
  let expired: string;
  // The order matters: the first token is made, time moves past its lifetime, and only then is the
  // second made. Registering both before the move would leave two expired tokens.
  beforeAll(async () => {
    servers = await pair(backend, clock);
    const url = servers.ahead.server.url;
    // A random address per call keeps the two accounts from colliding on one database.
    const register = async () =>
      (
        await call(url, "POST", "/api/v1/auth/register", {
          body: {
            email: `ahead.${Math.random().toString(36).slice(2)}@example.com`,
            password: "pass word 1",
          },
        })
      ).body.data.token as string;
    expired = await register();
    // Past the first session's lifetime (30 days): it has expired, the next one has not.
    clock.now += 31 * DAY_MS;
    fresh = await register();
    // Titles and content outside ASCII make the byte length differ from the character length, so a
    // reply whose length was counted in characters would not match. They are written through one
    // server and read through both.
    for (const title of ["一", "二😀"])
      await call(url, "POST", "/api/v1/memos", { token: fresh, body: { title, content: "同样的字节" } });
  });
  // The servers are undefined if setup failed, and the optional call then leaves the setup's own
  // error as the one reported.
  afterAll(() => servers?.close());

  const both = (bytes: string, opts: { bodiless?: boolean } = {}) => exchangeBoth(servers, bytes, opts);

  // Requests are functions because this table is built while the tests are collected, before setup
  // has assigned the tokens. The status is that of the first reply, while the count covers the
  // whole exchange: for a refused list followed by a good one the row says 401 and 1.
  it.each<[string, (tokens: { fresh: string; expired: string }) => string, number, number]>([
    // label, request, its status, replies answered ahead
    ["the plain list", ({ fresh }) => list(fresh), 200, 1],
    ["the list compressed", ({ fresh }) => list(fresh, "Accept-Encoding: gzip, br\r\n"), 200, 1],
    [
      "the list on a connection the client closes",
      ({ fresh }) => list(fresh, "Connection: close\r\n"),
      200,
      1,
    ],
    ["two lists pipelined", ({ fresh }) => list(fresh) + list(fresh), 200, 2],
    ["an unknown token", () => list("not-a-session-token"), 401, 0],
    ["an expired token", ({ expired }) => list(expired), 401, 0],
    [
      "another scheme than Bearer",
      ({ fresh }) => ask("GET /api/v1/memos HTTP/1.1", `Host: x\r\nAuthorization: Basic ${fresh}\r\n`),
      401,
      0,
    ],
    ["no token", () => ask("GET /api/v1/memos HTTP/1.1", "Host: x\r\n"), 401, 0],
    [
      "no Host",
      ({ fresh }) => ask("GET /api/v1/memos HTTP/1.1", `Authorization: Bearer ${fresh}\r\n`),
      400,
      0,
    ],
    [
      "a query",
      ({ fresh }) =>
        ask("GET /api/v1/memos?limit=1 HTTP/1.1", `Host: x\r\nAuthorization: Bearer ${fresh}\r\n`),
      200,
      0,
    ],
    [
      "a trailing slash",
      ({ fresh }) => ask("GET /api/v1/memos/ HTTP/1.1", `Host: x\r\nAuthorization: Bearer ${fresh}\r\n`),
      404,
      0,
    ],
    [
      "HTTP/1.0",
      ({ fresh }) => ask("GET /api/v1/memos HTTP/1.0", `Host: x\r\nAuthorization: Bearer ${fresh}\r\n`),
      200,
      0,
    ],
    [
      "a body",
      ({ fresh }) => list(fresh, "Content-Type: application/json\r\nContent-Length: 2\r\n", "{}"),
      200,
      0,
    ],
    ["chunked framing", ({ fresh }) => list(fresh, "Transfer-Encoding: chunked\r\n", "0\r\n\r\n"), 200, 0],
    ["a pipelined pair, the first refused", ({ fresh }) => list("not-a-session-token") + list(fresh), 401, 1],
    [
      "a pipelined pair, the second refused",
      ({ fresh }) => list(fresh) + list("not-a-session-token"),
      200,
      1,
    ],
  ])("%s: the same bytes as the framework's route", async (_label, request, status, answeredAhead) => {
    const replies = await both(request({ fresh, expired }));
    // Pins the outcome itself. Comparing the two sides alone would also pass if both were wrong in
    // the same way.
    expect(replies.ahead[0]?.status).toBe(status);
    expect(replies.ahead.every((reply) => reply.complete)).toBe(true);
    // Compares whole arrays, so for pipelined requests the number and the order of the replies
    // must agree too.
    expect(replies.ahead).toEqual(replies.framework);
    expect(replies.answeredAhead).toBe(answeredAhead);
  });

  // HEAD is left to the framework's route on both servers, hence the count of 0.
  it("HEAD: the same head as the framework's route, without a body", async () => {
    const replies = await both(
      ask("HEAD /api/v1/memos HTTP/1.1", `Host: x\r\nAuthorization: Bearer ${fresh}\r\n`),
      {
        bodiless: true,
      },
    );
    expect(replies.ahead.map((reply) => reply.status)).toEqual([200]);
    expect(replies.ahead).toEqual(replies.framework);
    expect(replies.answeredAhead).toBe(0);
  });

  it("logs, counts and reports each list as the framework's route does", async () => {
    const { ahead, framework } = servers;
    // Both servers have logged and reported since the suite began. The marks are the starting
    // points for this test, in the order ahead log, framework log, ahead handled, framework
    // handled.
    const marks = [ahead.log.length, framework.log.length, ahead.handled.length, framework.handled.length];
    // The good token is answered ahead and the unknown one falls through to the framework's route,
    // so the entries compared below come from both paths of the first server.
    for (const token of [fresh, "not-a-session-token"]) await both(list(token));
    const entries = (lines: string[], from: number) =>
      lines.slice(from).map((line) => {
        // Takes out the fields that differ between processes or moments. The trace id and the
        // duration are checked for their type first, so an entry that lacked either would fail
        // here and not slip through the comparison.
        const { time, ms, pid, hostname, traceId, ...rest } = JSON.parse(line);
        expect(typeof traceId).toBe("string");
        expect(typeof ms).toBe("number");
        return rest;
      });
    const logged = entries(ahead.log, marks[0]!);
    expect(logged.map((entry) => entry.status)).toEqual([200, 401]);
    expect(logged).toEqual(entries(framework.log, marks[1]!));
    expect(ahead.handled.slice(marks[2])).toEqual(["GET /api/v1/memos", "GET /api/v1/memos"]);
    expect(ahead.handled.slice(marks[2])).toEqual(framework.handled.slice(marks[3]));

    // The figures add up since the server started. They can match only because the suite sends its
    // list requests to both servers through the same helper; a GET of the list sent to one side
    // alone would break the comparison.
    const scrape = async (server: TestServer) => {
      const text = await (
        await fetch(`${server.url}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } })
      ).text();
      return (
        text
          .split("\n")
          .filter((line) => line.startsWith("korvalo_http_request") && line.includes('route="/api/v1/memos"'))
          // The notes were written through one of the two; times differ by nature.
          .filter((line) => !line.includes('method="POST"') && !/_bucket|_sum/.test(line))
      );
    };
    const counted = await scrape(ahead.server);
    // Without this, a filter that matched nothing would compare two empty lists and pass.
    expect(counted.length).toBeGreaterThan(0);
    expect(counted).toEqual(await scrape(framework.server));
  });
});

/** A connection that can be written to in steps, and every reply it received until it closed. */
function held(base: string) {
  const { port } = new URL(base);
  const socket = net.connect(Number(port), "127.0.0.1");
  const chunks: Buffer[] = [];
  socket.on("data", (chunk) => chunks.push(chunk));
  // An error event without a listener would be thrown as an uncaught exception. The socket still
  // emits close afterwards, so the promise below settles even when the connection is reset.
  socket.on("error", () => {});
  const closed = new Promise<ReturnType<typeof masked>[]>((resolve) =>
    socket.on("close", () => resolve(parseRawReplies(Buffer.concat(chunks)).map(masked))),
  );
  const opened = new Promise((resolve) => socket.once("connect", resolve));
  return { opened, write: (bytes: string) => socket.write(bytes), closed };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(backends)("the list while the server closes, on $name", (backend) => {
  it("is answered as the framework's route answers it, the connection then closed", async () => {
    // Uses a pair of its own because the test closes both servers on the way.
    const servers = await pair(backend, { now: Date.now() });
    try {
      const { token } = (
        await call(servers.ahead.server.url, "POST", "/api/v1/auth/register", {
          body: {
            email: `closing.${Math.random().toString(36).slice(2)}@example.com`,
            password: "pass word 1",
          },
        })
      ).body.data;
      await call(servers.ahead.server.url, "POST", "/api/v1/memos", { token, body: { title: "关闭时" } });
      const request = list(token);
      const replies = [];
      // Both sides go through the same steps one after the other. The account and the note were
      // written before the first close, and the second server reads them from the shared database.
      for (const side of [servers.ahead, servers.framework]) {
        // A request whose head is still arriving when the close begins keeps its connection, and
        // is answered while the server closes.
        const connection = held(side.server.url);
        await connection.opened;
        // The request ends in "\r\n\r\n". Holding back the last two characters leaves the blank
        // line out, so the head is not complete yet.
        connection.write(request.slice(0, -2));
        // Gives the server time to receive the partial head; if the close began before that, the
        // connection would look idle.
        await sleep(100);
        // The promise is kept and not awaited here, because the rest of the request has to arrive
        // while the close is under way.
        const closing = side.server.close();
        await sleep(100);
        connection.write(request.slice(-2));
        // Settles when the connection closes, so a server that replied but kept it open would run
        // into the test's time limit.
        replies.push(await connection.closed);
        await closing;
      }
      const [ahead, framework] = replies;
      expect(ahead!.map((reply) => reply.status)).toEqual([200]);
      expect(ahead![0]!.lines).toContain("Connection: close");
      expect(ahead).toEqual(framework);
      // A closing server leaves the list to the framework's route, even on the side that otherwise
      // answers ahead.
      expect(servers.counted.ahead).toBe(0);
    } finally {
      await servers.close();
    }
  });
});

/**
 * A falsy result skips the whole suite below, which is why the value can be asserted as present
 * inside it.
 */
const programs = postgresPrograms();

describe.runIf(programs)("the list while PostgreSQL is away", () => {
  let cluster: PrivateCluster;
  let servers: Awaited<ReturnType<typeof pair>>;
  beforeAll(async () => {
    cluster = await startPrivateCluster(programs!);
    // A private cluster, since the test stops it and a shared one would fail other suites.
    // Disposing does nothing here because the cluster is destroyed separately, after the servers
    // have closed.
    const own: Backend = {
      name: "private",
      prepare: async () => ({ config: { databaseUrl: cluster.url }, dispose: async () => {} }),
    };
    servers = await pair(own, { now: Date.now() });
  }, 60_000);
  afterAll(async () => {
    await servers?.close();
    await cluster?.destroy();
  });

  it("is answered 503 as the framework's route answers it", async () => {
    const { token } = (
      await call(servers.ahead.server.url, "POST", "/api/v1/auth/register", {
        body: { email: `away.${Math.random().toString(36).slice(2)}@example.com`, password: "pass word 1" },
      })
    ).body.data;
    // Shows that the list is answered ahead while the database is up, so the zeros below come from
    // the outage and not from a path that never worked here.
    expect((await exchangeBoth(servers, list(token))).answeredAhead).toBe(1);
    await cluster.stop();
    // The first lookup of each meets its pool's ended connection, the next a refused one.
    for (let i = 0; i < 2; i += 1) {
      const replies = await exchangeBoth(servers, list(token));
      expect(replies.ahead.map((reply) => [reply.status, JSON.parse(reply.body).error.code])).toEqual([
        [503, "database_unavailable"],
      ]);
      expect(replies.ahead).toEqual(replies.framework);
      // When the lookup fails nothing is counted as answered ahead; the 503 comes from the
      // framework's route on both sides.
      expect(replies.answeredAhead).toBe(0);
    }
  });
});
