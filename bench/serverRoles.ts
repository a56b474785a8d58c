// The processes the server benchmark loads, each on its own so that no server shares an event loop
// with the load generator or with another server: `korvalo` (the notes server, its handling times
// kept for the benchmark to ask for), `bare` (node:http answering one recorded reply, head and body,
// byte for byte), `lookup` (the same, once the server's own session lookup in the same database has
// found the request's token: what checking every request against the database alone leaves of the
// bare rate) and `fastify` (one plain Fastify route answering the same, as Fastify sends: the
// framework's own share). All are told what to do over IPC and answer the address they listen on.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerConfig } from "../server/src/config";
import type { DatabaseOptions } from "../server/src/db/database";

export const ROUTE = "GET /api/v1/memos";
const WEB_ROOT = path.resolve(import.meta.dirname, "../dist/web");

export type Stats = { median: number; p99: number; count: number };
type Message = { url?: string; dataDir?: string; stats?: Stats };

/** A recorded reply as the bare server sends it: the head's fields in order, and the body. */
export interface Recorded {
  headers: [string, string][];
  body: string;
}

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;

async function serveKorvalo() {
  const { startTestServer } = await import("../server/src/testing");
  const settings = JSON.parse(process.env.BENCH_SERVER ?? "{}") as Partial<ServerConfig>;
  let times: number[] = [];
  const server = await startTestServer({
    loginLimit: { max: 0, accountMax: 0, windowMs: 1 },
    registerLimit: { max: 0, windowMs: 1 },
    // The built page, when there is one, so the headers (its hashes in the policy) and the routes
    // are those of a real start.
    ...(existsSync(path.join(WEB_ROOT, "index.html")) ? { webRoot: WEB_ROOT } : {}),
    ...settings,
    onHandled: (route, ms) => {
      if (route === ROUTE) times.push(ms);
    },
  });
  process.on("message", (message: string) => {
    if (message === "reset") times = [];
    if (message === "stats") {
      const sorted = times.slice().sort((a, b) => a - b);
      const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN;
      process.send!({ stats: { median: median(sorted), p99, count: sorted.length } });
    }
    if (message === "stop") void server.close().then(() => process.exit(0));
  });
  process.send!({ url: server.url, dataDir: server.dataDir });
}

// Node itself writes Date, Connection and Keep-Alive, as it does for the notes server.
const NODE_WRITES = new Set(["date", "connection", "keep-alive"]);

type Answer = (req: IncomingMessage, res: ServerResponse, send: (res: ServerResponse) => void) => void;

/**
 * node:http sending the recorded reply, head and body, where `answer` calls `send`: listening, telling
 * its address, and closing on "stop" (then `closed`).
 */
function serveRecorded(
  recorded: Recorded & { keepAliveMs: number },
  answer: Answer,
  closed: () => Promise<unknown> = async () => {},
) {
  const body = Buffer.from(recorded.body);
  const head = recorded.headers.filter(([name]) => !NODE_WRITES.has(name.toLowerCase())).flat();
  const send = (res: ServerResponse) => {
    res.writeHead(200, head);
    res.end(body);
  };
  const server = createServer((req, res) => answer(req, res, send));
  server.keepAliveTimeout = recorded.keepAliveMs;
  server.listen(0, "127.0.0.1", () => {
    const address = server.address() as { port: number };
    process.send!({ url: `http://127.0.0.1:${address.port}` });
  });
  process.on("message", (message) => {
    if (message === "stop") server.close(() => void closed().then(() => process.exit(0)));
  });
}

function serveBare() {
  process.once("message", (recorded: Recorded & { keepAliveMs: number }) =>
    serveRecorded(recorded, (_req, res, send) => send(res)),
  );
}

/** Where the `lookup` server finds the sessions: the notes server's data directory, or its PostgreSQL schema. */
export type LookupDatabase = Pick<DatabaseOptions, "dataDir" | "databaseUrl" | "databaseSchema">;

/**
 * The bare server's reply, sent once the token of the request is found in the database by the notes
 * server's own lookup (batched as there, hashed as there); 401 with no body otherwise. Nothing else
 * of the notes server runs: this is the most any server that checks each request there can reach;
 * a failed lookup is a 503 with no body.
 */
function serveLookup() {
  process.once("message", async (recorded: Recorded & { keepAliveMs: number; database: LookupDatabase }) => {
    const { openDatabase } = await import("../server/src/db/database");
    const { createSessionsRepo } = await import("../server/src/db/sessions");
    const { bearerToken, hashToken } = await import("../server/src/security/tokens");
    const database = await openDatabase(recorded.database);
    const sessions = createSessionsRepo(database);
    const refuse = (res: ServerResponse, status: number) => {
      res.writeHead(status);
      res.end();
    };
    const answer: Answer = (req, res, send) => {
      const token = bearerToken(req.headers.authorization);
      const found = token ? sessions.findByHash(hashToken(token)) : Promise.resolve(undefined);
      found.then(
        (session) => {
          if (!session || session.expiresAt <= new Date().toISOString()) refuse(res, 401);
          else send(res);
        },
        // A database away fails the request, as the notes server's does, not the process.
        () => refuse(res, 503),
      );
    };
    serveRecorded(recorded, answer, () => database.db.destroy());
  });
}

/** The recorded reply from one Fastify route: names set on the response keep their case, as ours do. */
async function serveFastify() {
  const { default: Fastify } = await import("fastify");
  process.once("message", async (recorded: Recorded & { keepAliveMs: number }) => {
    const body = Buffer.from(recorded.body);
    const own = recorded.headers.filter(
      ([name]) => !NODE_WRITES.has(name.toLowerCase()) && name.toLowerCase() !== "content-length",
    );
    const app = Fastify({ keepAliveTimeout: recorded.keepAliveMs });
    app.get("/api/v1/memos", (_request, reply) => {
      for (const [name, value] of own) {
        if (name === name.toLowerCase()) reply.header(name, value);
        else reply.raw.setHeader(name, value);
      }
      return reply.send(body);
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address() as { port: number };
    process.send!({ url: `http://127.0.0.1:${address.port}` });
    process.on("message", (message) => {
      if (message === "stop") void app.close().then(() => process.exit(0));
    });
  });
}

export interface Child {
  proc: ChildProcess;
  pid: number;
  next(): Promise<Message>;
  stats(): Promise<Stats>;
  stop(): Promise<void>;
}

export function child(
  role: "korvalo" | "bare" | "lookup" | "fastify",
  settings: Partial<ServerConfig> = {},
): Child {
  const proc = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), role], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, BENCH_SERVER: JSON.stringify(settings) },
  });
  const queue: Message[] = [];
  const waiting: ((m: Message) => void)[] = [];
  proc.on("message", (m: Message) => (waiting.length ? waiting.shift()!(m) : queue.push(m)));
  const next = () =>
    queue.length ? Promise.resolve(queue.shift()!) : new Promise<Message>((r) => waiting.push(r));
  return {
    proc,
    pid: proc.pid!,
    next,
    async stats() {
      proc.send("stats");
      return (await next()).stats!;
    },
    async stop() {
      const exited = new Promise((resolve) => proc.once("exit", resolve));
      proc.send("stop");
      await exited;
    },
  };
}

const role = process.argv[2];
if (role === "korvalo") await serveKorvalo();
else if (role === "bare") serveBare();
else if (role === "lookup") serveLookup();
else if (role === "fastify") await serveFastify();
