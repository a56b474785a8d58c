// Helpers for the editor's rendered tests: a real notes server, an account on it, notes made
// behind the page's back, and a way to hold one kind of request until the test lets it go.
import type { Memo } from "../../contracts";

// Before the app's client is first made. Vitest sets the build constant as a plain global when the
// file starts, so both it and the hook it is built from are pointed at the test server.
export function pointAppAt(url: string): void {
  const scope = globalThis as { __KORVALO_API_BASE__?: string; __API_BASE__?: string };
  scope.__KORVALO_API_BASE__ = url;
  scope.__API_BASE__ = url;
}

export interface Account {
  token: string;
  email: string;
}

interface Envelope<T> {
  ok: boolean;
  data?: T;
  error?: { code: string; message: string };
}

async function call<T>(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const reply = await realFetch(`${base}/api/v1${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await reply.json()) as Envelope<T>;
  if (!envelope.ok) throw new Error(`${method} ${path}: ${envelope.error?.code} ${envelope.error?.message}`);
  return envelope.data as T;
}

// Kept before any test replaces the global, so the helpers always reach the server.
const realFetch: typeof fetch = globalThis.fetch.bind(globalThis);

let accounts = 0;

export async function registerAccount(base: string): Promise<Account> {
  accounts += 1;
  const email = `editor${accounts}-${Date.now()}@example.com`;
  const session = await call<{ token: string; user: { email: string } }>(
    base,
    "POST",
    "/auth/register",
    undefined,
    {
      email,
      password: "correct horse battery",
    },
  );
  return { token: session.token, email: session.user.email };
}

export function serverNotes(base: string, account: Account) {
  return {
    create: (title: string, content = "") =>
      call<Memo>(base, "POST", "/memos", account.token, { title, content }),
    get: (id: string) => call<Memo>(base, "GET", `/memos/${encodeURIComponent(id)}`, account.token),
    list: () => call<{ items: Memo[]; total: number }>(base, "GET", "/memos", account.token),
    update: (id: string, patch: Record<string, unknown>) =>
      call<Memo>(base, "PATCH", `/memos/${encodeURIComponent(id)}`, account.token, patch),
    remove: (id: string) => call<unknown>(base, "DELETE", `/memos/${encodeURIComponent(id)}`, account.token),
    logout: () => call<unknown>(base, "POST", "/auth/logout", account.token),
  };
}

type FetchArgs = Parameters<typeof fetch>;
const urlOf = ([input]: FetchArgs) =>
  typeof input === "string" ? input : "url" in input ? input.url : String(input);
const methodOf = ([, init]: FetchArgs) => (init?.method ?? "GET").toUpperCase();

export interface Gate {
  // Resolves once a matching request has been sent and is being held.
  reached: Promise<void>;
  release(): void;
  restore(): void;
}

// Holds the first request that matches until `release`; every other request goes through untouched.
export function gateRequests(match: (method: string, url: string) => boolean): Gate {
  let release!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  const reachedPromise = new Promise<void>((resolve) => {
    reached = resolve;
  });
  let used = false;
  const previous = globalThis.fetch;
  globalThis.fetch = (async (...args: FetchArgs) => {
    if (!used && match(methodOf(args), urlOf(args))) {
      used = true;
      reached();
      await opened;
    }
    return previous(...args);
  }) as typeof fetch;
  return {
    reached: reachedPromise,
    release,
    restore: () => {
      globalThis.fetch = previous;
    },
  };
}

// The draft table as the store holds it right now (not what is still waiting in a delayed write).
export function storedDrafts(
  raw: string | undefined,
): Record<string, { id: string | null; title: string; content: string }> {
  if (raw === undefined) return {};
  return (
    JSON.parse(raw) as { drafts: Record<string, { id: string | null; title: string; content: string }> }
  ).drafts;
}

// Answers the first matching request with the given reply instead of sending it.
export function answerOnce(
  match: (method: string, url: string) => boolean,
  reply: () => Response,
): () => void {
  let used = false;
  const previous = globalThis.fetch;
  globalThis.fetch = (async (...args: FetchArgs) => {
    if (!used && match(methodOf(args), urlOf(args))) {
      used = true;
      return reply();
    }
    return previous(...args);
  }) as typeof fetch;
  return () => {
    globalThis.fetch = previous;
  };
}
