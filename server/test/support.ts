import { randomBytes } from "node:crypto";
import net from "node:net";
import pg from "pg";
import { expect } from "vitest";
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

/** A test server on a backend; close() also drops what the backend set up. */
export async function startOn(backend: Backend, opts: Partial<ServerConfig> = {}): Promise<TestServer> {
  const prepared = await backend.prepare();
  const server = await startTestServer({ ...prepared.config, ...opts });
  return {
    ...server,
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
  raw?: { text: string; type?: string };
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
  let body: string | undefined;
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

export interface RawReply {
  /** 0 when the connection closed without a reply. */
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Reads the first HTTP reply in what a socket received (UTF-8 body, no chunked decoding needed). */
export function parseRawReply(received: Buffer): RawReply {
  const text = received.toString("utf8");
  const end = text.indexOf("\r\n\r\n");
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(text);
  if (!match || end < 0) return { status: 0, headers: {}, body: "" };
  const headers: Record<string, string> = {};
  for (const line of text.slice(0, end).split("\r\n").slice(1)) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = text.slice(end + 4);
  const length = headers["content-length"];
  if (length !== undefined) body = Buffer.from(body).subarray(0, Number(length)).toString("utf8");
  return { status: Number(match[1]), headers, body };
}

/**
 * Sends bytes as they are on a fresh connection (the parser-level cases a client library would
 * never send) and reads until the server closes or `waitMs` passes. `halfClose` ends the sending
 * side after the request, as some clients do.
 */
export function rawRequest(
  base: string,
  bytes: string | Buffer,
  opts: { halfClose?: boolean; waitMs?: number } = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(bytes);
      if (opts.halfClose) socket.end();
    });
    const timer = setTimeout(() => socket.destroy(), opts.waitMs ?? 3000);
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      // Replies that leave the connection open end once their body is complete.
      const reply = parseRawReply(Buffer.concat(chunks));
      const length = reply.headers["content-length"];
      if (length !== undefined && Buffer.byteLength(reply.body) >= Number(length)) socket.destroy();
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(parseRawReply(Buffer.concat(chunks)));
    });
  });
}

/** The reply is an envelope: JSON with "ok", a trace id (also in X-Trace-Id) and, on failure, an error. */
export function isEnvelope(reply: RawReply): boolean {
  let body: { ok?: unknown; traceId?: unknown; error?: { code?: unknown; message?: unknown } };
  try {
    body = JSON.parse(reply.body);
  } catch {
    return false;
  }
  if (typeof body.ok !== "boolean" || typeof body.traceId !== "string") return false;
  if (reply.headers["x-trace-id"] !== body.traceId) return false;
  if (body.ok) return body.error === undefined;
  return typeof body.error?.code === "string" && typeof body.error.message === "string";
}
