// Malformed and hostile requests over every route and at the HTTP parser, from a seeded generator,
// with what must hold of every reply. The bounded run is a test (fuzz.test.ts); the long run a
// benchmark (bench/fuzz.bench.ts). Free of the test runner.
import { isDeepStrictEqual } from "node:util";
import { MemoListSchema } from "../../src/contracts/schemas";
import { isEnvelope, type RawReply, rawRequest } from "./raw";

/** A small, fast, seedable generator (mulberry32): the same seed gives the same requests. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}

type Rng = ReturnType<typeof seeded>;

export interface FuzzRequest {
  bytes: Buffer;
  method: string;
  path: string;
  halfClose: boolean;
}

const TEXTS = [
  "",
  " ",
  "a",
  "买菜",
  "😀",
  "\uD83D",
  "\uDE00",
  "x\u0000y",
  "\u0000",
  "\uFEFF标题",
  "line\nbreak",
  "<script>alert(1)</script>",
  "'; drop table memos; --",
  "../../etc/passwd",
  "%00",
  "\u202Eevil",
  "字".repeat(201),
  "字".repeat(20_001),
  "a".repeat(300_000),
];

function text(rng: Rng): string {
  if (rng.chance(0.2)) {
    // Random code units, surrogates and controls included.
    return String.fromCharCode(...Array.from({ length: rng.int(40) }, () => rng.int(0x10000)));
  }
  return rng.pick(TEXTS);
}

function jsonValue(rng: Rng, depth = 0): unknown {
  switch (rng.int(depth > 3 ? 5 : 8)) {
    case 0:
      return null;
    case 1:
      return rng.chance(0.5);
    case 2:
      return rng.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1]);
    case 3:
    case 4:
      return text(rng);
    case 5:
      return Array.from({ length: rng.int(4) }, () => jsonValue(rng, depth + 1));
    default: {
      const value: Record<string, unknown> = {};
      for (let i = rng.int(4); i > 0; i -= 1)
        value[rng.pick(["title", "x", text(rng)])] = jsonValue(rng, depth + 1);
      return value;
    }
  }
}

/** A note a client would send, its texts now and then odd (surrogates, NUL, controls, lengths). */
function note(rng: Rng) {
  return {
    title: rng.chance(0.4) ? `标${text(rng).slice(0, 100)}` : `标题 ${rng.int(1000)}`,
    content: rng.chance(0.4) ? text(rng).slice(0, 500) : "正文😀",
    tags: rng.chance(0.2) ? [text(rng).slice(0, 32)] : ["a"],
    pinned: rng.chance(0.5),
  };
}

/** A body shaped like what the route takes (mostly), with one or two members broken. */
function body(rng: Rng, target: string): string {
  const memo = note(rng);
  const credentials = { email: `fuzz${rng.int(50)}@example.com`, password: "correct horse 1" };
  const fitting = target.startsWith("/api/v1/auth/") ? credentials : memo;
  const shape: Record<string, unknown> = rng.chance(0.7)
    ? fitting
    : rng.pick([memo, credentials, { pinned: true }, {}]);
  // A quarter stay as they are, so that some writes succeed and are read back afterwards.
  for (let i = rng.chance(0.25) ? 0 : 1 + rng.int(2); i > 0; i -= 1) {
    shape[rng.pick(["title", "content", "tags", "pinned", "email", "password", "extra", text(rng)])] =
      jsonValue(rng);
  }
  const json = rng.chance(0.05) ? JSON.stringify(jsonValue(rng)) : JSON.stringify(shape);
  if (rng.chance(0.03)) return `${"[".repeat(5000)}${"]".repeat(5000)}`;
  if (rng.chance(0.06)) return json.slice(0, rng.int(json.length + 1)); // truncated
  if (rng.chance(0.03)) return `\uFEFF${json}`;
  return json;
}

// Every byte of the text's UTF-8 as %XX (an unpaired surrogate goes as U+FFFD, as any client sends it).
const escaped = (value: string) =>
  [...Buffer.from(value)].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");

function path(rng: Rng, ids: readonly string[]): string {
  const id = () =>
    ids.length > 0 && rng.chance(0.5)
      ? rng.pick(ids)
      : rng.pick([
          "00000000-0000-4000-8000-000000000000",
          "not-a-uuid",
          "%ZZ",
          "%00",
          "%2e%2e%2fauth%2fme",
          "%E0%A4%A",
          "%ff%fe",
          "a".repeat(300),
          escaped(text(rng)),
        ]);
  return rng.pick([
    () => "/api/v1/health",
    () => "/api/v1/auth/register",
    () => "/api/v1/auth/login",
    () => "/api/v1/auth/logout",
    () => "/api/v1/auth/me",
    () => "/api/v1/memos",
    () => `/api/v1/memos/${id()}`,
    () => `/api/v1/memos/${id()}`,
    () => "/api/v1/app/release",
    () => `/api/v1/downloads/${rng.pick(["a.apk", "..%2Fkorvalo.sqlite", "x.apk.1.partial", id()])}`,
    () => "/",
    () => "/index.html",
    () => `/assets/${rng.pick(["missing.js", "..%2F..%2Fpackage.json"])}`,
    () => `/${escaped(text(rng))}`,
    () => "/api/v1/memos?limit=-1&limit=2",
    () => "//api/v1/memos",
    () => "/api/v1/../v1/memos",
  ])();
}

const METHODS = ["GET", "GET", "POST", "POST", "PATCH", "DELETE", "PUT", "HEAD", "OPTIONS", "TRACE"];
const TYPES = [
  "application/json",
  "application/json; charset=utf-8",
  "application/json; charset=latin1",
  "text/plain",
  "application/x-www-form-urlencoded",
  "multipart/form-data; boundary=x",
  "application/jsonx",
  "",
];

/** A note created the way the app does it, its texts now and then odd. */
function creation(rng: Rng, token: string): FuzzRequest {
  const payload = JSON.stringify(note(rng));
  const head = [
    "POST /api/v1/memos HTTP/1.1",
    "Host: 127.0.0.1",
    `Authorization: Bearer ${token}`,
    "Content-Type: application/json",
    `Content-Length: ${Buffer.byteLength(payload)}`,
    "Connection: close",
  ];
  return {
    bytes: Buffer.from(`${head.join("\r\n")}\r\n\r\n${payload}`),
    method: "POST",
    path: "/api/v1/memos",
    halfClose: false,
  };
}

/** A request a client library could send, with odd values in every place. */
function structured(rng: Rng, token: string, ids: readonly string[]): FuzzRequest {
  // The notes' routes, where stored data can go wrong, get a third of the requests, mostly with the
  // methods they take.
  const notes = rng.chance(0.2);
  const target = notes
    ? rng.pick(["/api/v1/memos", `/api/v1/memos/${rng.pick(ids.length > 0 ? ids : ["x"])}`])
    : path(rng, ids);
  const fitting = target === "/api/v1/memos" ? ["POST", "GET"] : ["PATCH", "GET", "DELETE"];
  const method = notes && rng.chance(0.7) ? rng.pick(fitting) : rng.pick(METHODS);
  const lines = [`${method} ${target} HTTP/1.1`, "Host: 127.0.0.1"];
  // Signing out would end the session the rest of the run uses: logout only sees other tokens.
  const auth = target.startsWith("/api/v1/auth/logout") ? 3 + rng.int(2) : rng.int(5);
  if (auth <= 2) lines.push(`Authorization: Bearer ${token}`);
  if (auth === 3)
    lines.push(
      `Authorization: ${rng.pick(["Bearer ", "Bearer x y", "Basic Zm9vOmJhcg==", `Bearer ${"A".repeat(43)}`])}`,
    );
  if (rng.chance(0.2)) lines.push("Accept-Encoding: gzip");
  if (rng.chance(0.2)) lines.push(`X-Forwarded-For: ${rng.int(256)}.${rng.int(256)}.0.1, 10.0.0.1`);
  let payload = "";
  if (method !== "GET" && method !== "HEAD" && rng.chance(0.9)) {
    payload = body(rng, target);
    const type = rng.chance(0.5) ? "application/json" : rng.pick(TYPES);
    if (type) lines.push(`Content-Type: ${type}`);
  }
  const length = Buffer.byteLength(payload);
  if (payload !== "" || rng.chance(0.3)) {
    const claimed = rng.chance(0.9) ? length : Math.max(0, length + rng.pick([-3, 5]));
    lines.push(`Content-Length: ${claimed}`);
  }
  lines.push("Connection: close");
  const halfClose = rng.chance(0.2);
  // Now and then bytes that are no request right after it: a body sent without its length, or junk
  // pipelined behind. The request's reply must still tell what became of it.
  const trailing = rng.chance(0.06) ? rng.pick(['{"title":"x"}', "BROKEN\r\n\r\n", "\u0000\u00ff"]) : "";
  return {
    bytes: Buffer.from(`${lines.join("\r\n")}\r\n\r\n${payload}${trailing}`),
    method,
    path: target,
    halfClose,
  };
}

/** Requests the HTTP parser itself must refuse, each answered all the same. */
function parserLevel(rng: Rng): FuzzRequest {
  const head = (...lines: string[]) => `${lines.join("\r\n")}\r\n\r\n`;
  const bytes = rng.pick<() => string | Buffer>([
    () => head("G@T / HTTP/1.1", "Host: x"),
    () => head(`${"X".repeat(200)} / HTTP/1.1`, "Host: x"),
    () => `${head("POST /api/v1/memos HTTP/1.1", "Host: x", "Content-Length: 2", "Content-Length: 3")}{}`,
    () =>
      `${head("POST /api/v1/memos HTTP/1.1", "Host: x", "Content-Length: 2", "Transfer-Encoding: chunked")}0\r\n\r\n`,
    () => head("POST /api/v1/memos HTTP/1.1", "Host: x", "Transfer-Encoding: gzip"),
    () => head("POST /api/v1/memos HTTP/1.1", "Host: x", "Content-Length: -1"),
    () => head("POST /api/v1/memos HTTP/1.1", "Host: x", "Content-Length: 1e3"),
    () =>
      `${head("POST /api/v1/memos HTTP/1.1", "Host: x", "Transfer-Encoding: chunked", "Content-Type: application/json")}zz\r\n{}\r\n0\r\n\r\n`,
    () => head("GET / HTTP/1.1", "Host: x", "Bad Header: 1"),
    () => head("GET / HTTP/1.1", "Host: x", "X-Folded: a", " b"),
    () => Buffer.from(head("GET /api/v1/memos/\xff\xfe HTTP/1.1", "Host: x"), "latin1"),
    () => Buffer.from(head("GET /\xe4\xb8\xad HTTP/1.1", "Host: x"), "latin1"),
    () => head("GET / HTTP/1.1", "Host: x", `X-Big: ${"a".repeat(20_000)}`),
    () => head(`GET /${"a".repeat(20_000)} HTTP/1.1`, "Host: x"),
    () => head("GET /api/v1/health HTTP/1.1"),
    () => head("GET /api/v1/health HTTP/1.1", "Host: a", "Host: b"),
    () => head("GET /api/v1/health HTTP/1.0"),
    () => head("GET /api/v1/health HTTP/2.0", "Host: x"),
    () => head("GET /api/v1/health HTTP/1.1\nHost: x"),
    () => head("GET /api/v1/health", "Host: x"),
    () => head("GET http://evil.example/api/v1/health HTTP/1.1", "Host: x"),
    () => head("OPTIONS * HTTP/1.1", "Host: x"),
    () => head("CONNECT 127.0.0.1:1 HTTP/1.1", "Host: x"),
    () => head("GET /api/v1/health HTTP/1.1", "Host: x", "Transfer-Encoding: chunked"),
    () => "GET /api/v1/health HTTP/1.1\r\nHost: x\r\n", // the head never ends
    () => Buffer.from(Array.from({ length: 1 + rng.int(64) }, () => rng.int(256))),
    () => `\r\n\r\n${head("GET /api/v1/health HTTP/1.1", "Host: x")}`,
  ])();
  return {
    bytes: Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes, "latin1"),
    method: "?",
    path: "?",
    // Mostly half-closed, so an unfinished request is answered at once rather than at its deadline.
    halfClose: rng.chance(0.85),
  };
}

// Enough notes to find a fault in, few enough that the list stays a small reply in a long run.
const MAX_NOTES = 400;

export interface FuzzFinding {
  request: string;
  status: number;
  reason: string;
}

export interface FuzzReport {
  requests: number;
  byStatus: Record<string, number>;
  findings: FuzzFinding[];
  ms: number;
  /** What the replies acknowledged of each note the fuzzer created: its last state, or null once deleted. */
  acknowledged: Map<string, unknown>;
  /** Notes whose state no reply tells for sure (two writes at once, a write without a clear answer). */
  unsure: Set<string>;
}

/** Replies that need not be envelopes: the web edition's own files, and HEAD (no body at all). */
function exempt(request: FuzzRequest, reply: RawReply): boolean {
  if (request.method === "HEAD") return true;
  const api = request.path.startsWith("/api/") || request.path.startsWith("//api/");
  return !api && reply.status < 400;
}

/**
 * Sends `requests` generated requests, `concurrency` at a time, and checks every reply: a status
 * below 500 and, unless exempt, an envelope. `token` is the session of an account the fuzzer may
 * change as it likes; the notes it creates are tried again, and what their replies acknowledge is
 * kept for `storedAfterFuzz`.
 */
export async function fuzz(options: {
  base: string;
  seed: number;
  requests: number;
  token: string;
  concurrency?: number;
}): Promise<FuzzReport> {
  const { base, seed, requests, token, concurrency = 32 } = options;
  const byStatus: Record<string, number> = {};
  const findings: FuzzFinding[] = [];
  const ids: string[] = [];
  const acknowledged = new Map<string, unknown>();
  const unsure = new Set<string>();
  const writing = new Map<string, number>();
  let next = 0;
  const started = Date.now();

  const worker = async () => {
    for (let i = next++; i < requests; i = next++) {
      const rng = seeded(seed * 1_000_003 + i);
      const kind = rng.next();
      const request =
        kind < 0.15
          ? parserLevel(rng)
          : kind < 0.27 && ids.length < MAX_NOTES
            ? creation(rng, token)
            : structured(rng, token, ids);
      const raw = /^\/api\/v1\/memos\/([^/?]+)$/.exec(request.path)?.[1]?.toLowerCase();
      const id =
        raw && acknowledged.has(raw) && (request.method === "PATCH" || request.method === "DELETE")
          ? raw
          : undefined;
      if (id) {
        if (writing.get(id)) unsure.add(id);
        writing.set(id, (writing.get(id) ?? 0) + 1);
      }
      const reply = await rawRequest(base, request.bytes, {
        halfClose: request.halfClose,
        bodiless: request.method === "HEAD",
        waitMs: 10_000,
      });
      byStatus[reply.status] = (byStatus[reply.status] ?? 0) + 1;
      const shown = request.bytes.toString("latin1").slice(0, 300);
      if (reply.status === 0) findings.push({ request: shown, status: 0, reason: "no reply" });
      else if (reply.status >= 500)
        findings.push({ request: shown, status: reply.status, reason: reply.body });
      else if (!exempt(request, reply) && !isEnvelope(reply))
        findings.push({
          request: shown,
          status: reply.status,
          reason: `not an envelope: ${reply.body.slice(0, 200)}`,
        });
      if (id) {
        writing.set(id, writing.get(id)! - 1);
        if (reply.status === 0 || reply.status >= 500) unsure.add(id);
        else if (reply.status < 300)
          acknowledged.set(id, request.method === "DELETE" ? null : JSON.parse(reply.body).data);
      }
      if (reply.status === 201 && request.path === "/api/v1/memos") {
        const memo = JSON.parse(reply.body).data;
        ids.push(memo.id);
        acknowledged.set(memo.id, memo);
      }
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { requests, byStatus, findings, ms: Date.now() - started, acknowledged, unsure };
}

/**
 * After a run: every note the fuzzer created reads back exactly as its replies last acknowledged
 * it (a deleted one stays gone), in a list the app accepts and one by one.
 */
export async function storedAfterFuzz(base: string, token: string, run: FuzzReport): Promise<string[]> {
  const problems: string[] = [];
  const get = async (route: string) => {
    const res = await fetch(`${base}${route}`, { headers: { Authorization: `Bearer ${token}` } });
    return { status: res.status, data: ((await res.json()) as { data?: unknown }).data };
  };
  const list = MemoListSchema.safeParse((await get("/api/v1/memos")).data);
  if (!list.success) return [`the app refuses the list: ${list.error.issues[0]?.message}`];
  const stored = new Map(list.data.items.map((memo) => [memo.id, memo]));
  for (const [id, memo] of run.acknowledged) {
    if (run.unsure.has(id)) continue;
    if (!isDeepStrictEqual(stored.get(id) ?? null, memo)) problems.push(`note ${id} in the list differs`);
    const one = await get(`/api/v1/memos/${id}`);
    if (!isDeepStrictEqual(one.status === 404 ? null : one.data, memo))
      problems.push(`note ${id} read alone differs`);
  }
  return problems;
}
