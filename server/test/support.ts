import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import pg from "pg";
import { expect, vi } from "vitest";
import type { ServerConfig } from "../src/config";
import { startTestServer, type TestServer } from "../src/testing";

/**
 * The storage backends every server suite runs against: SQLite always, PostgreSQL when
 * KORVALO_TEST_PG_URL is set. Each PostgreSQL user gets a schema of its own, dropped afterwards.
 */
export interface Backend {
  name: string;
  /** Settings that point a server at this backend; the same settings reopen the same data. */
  prepare(): Promise<{ config: Partial<ServerConfig>; dispose(): Promise<void> }>;
}

const pgUrl = process.env.KORVALO_TEST_PG_URL;

export const backends: Backend[] = [
  { name: "sqlite", prepare: async () => ({ config: {}, dispose: async () => {} }) },
  ...(pgUrl
    ? [
        {
          name: "postgres",
          async prepare() {
            const schema = `korvalo_test_${randomBytes(6).toString("hex")}`;
            const client = new pg.Client({ connectionString: pgUrl });
            await client.connect();
            await client.query(`create schema ${schema}`);
            await client.end();
            return {
              config: { databaseUrl: pgUrl, databaseSchema: schema },
              async dispose() {
                const c = new pg.Client({ connectionString: pgUrl });
                await c.connect();
                await c.query(`drop schema if exists ${schema} cascade`);
                await c.end();
              },
            };
          },
        },
      ]
    : []),
];

/** The settings of a prepared backend as the environment a server process or a command reads. */
export function environmentOf(config: Partial<ServerConfig>, dataDir: string): Record<string, string> {
  const env: Record<string, string> = { DATA_DIR: dataDir, WEB_ROOT: "off" };
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    if (config.databaseSchema) url.searchParams.set("options", `-c search_path=${config.databaseSchema}`);
    env.DATABASE_URL = url.toString();
  }
  return env;
}

/**
 * A test server on a backend; close() also drops what the backend set up. `env` points an operator
 * command (or another server process) at the same data.
 */
export async function startOn(
  backend: Backend,
  opts: Partial<ServerConfig> = {},
): Promise<TestServer & { env: Record<string, string> }> {
  const prepared = await backend.prepare();
  const server = await startTestServer({ ...prepared.config, ...opts });
  return {
    ...server,
    env: environmentOf(prepared.config, server.dataDir),
    async close() {
      await server.close();
      await prepared.dispose();
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely and check them with the contracts
  body: any;
  text: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, with the given content type (or none). */
  raw?: { text: string | Uint8Array; type?: string };
  headers?: Record<string, string>;
}

export async function call(
  base: string,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: "application/json", ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | Uint8Array | undefined;
  if (opts.body !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(opts.body);
  } else if (opts.raw) {
    if (opts.raw.type) headers["Content-Type"] = opts.raw.type;
    body = opts.raw.text;
  }
  const res = await fetch(`${base}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, headers: res.headers, body: parsed, text };
}

/** The reply is a failure envelope with this status and code, and carries its trace id. */
export function expectFailure(reply: Reply, status: number, code: string, message?: string) {
  expect({ status: reply.status, code: reply.body?.error?.code }).toEqual({ status, code });
  expect(reply.body.ok).toBe(false);
  expect(reply.body.traceId).toMatch(/^[0-9a-f]{16}$/);
  expect(reply.headers.get("x-trace-id")).toBe(reply.body.traceId);
  expect(typeof reply.body.error.message).toBe("string");
  if (message !== undefined) expect(reply.body.error.message).toBe(message);
}

let counter = 0;
export function uniqueEmail(): string {
  counter += 1;
  return `user${counter}.${randomBytes(3).toString("hex")}@example.com`;
}

export const PASSWORD = "correct horse 1";

export async function register(base: string, email = uniqueEmail(), password = PASSWORD) {
  const reply = await call(base, "POST", "/api/v1/auth/register", { body: { email, password } });
  if (reply.status !== 201) throw new Error(`register failed: ${reply.text}`);
  return { email, token: reply.body.data.token as string, userId: reply.body.data.user.id as string };
}

export { isEnvelope, parseRawReplies, parseRawReply, type RawReply, rawExchange, rawRequest } from "./raw";

/** A log stream for a test server, keeping each line it was given. */
export function logCollector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

export { type ServerProcess, startServerProcess } from "./serverProcess";

/** Runs an operator command in this process; gives its exit code and what it printed. */
export async function runCommand(
  run: (argv: string[], env?: NodeJS.ProcessEnv) => Promise<number>,
  argv: string[],
  env: Record<string, string>,
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const log = vi.spyOn(console, "log").mockImplementation((...args) => void out.push(args.join(" ")));
  const error = vi.spyOn(console, "error").mockImplementation((...args) => void err.push(args.join(" ")));
  try {
    const code = await run(argv, { ...process.env, ...env });
    return { code, out: out.join("\n"), err: err.join("\n") };
  } finally {
    log.mockRestore();
    error.mockRestore();
  }
}
