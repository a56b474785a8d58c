// Helpers for the rendered page tests: real accounts and notes on a test server, a clean device,
// and a watch on the app's requests.
import { afterAll, beforeAll, vi } from "vitest";
import { startTestServer } from "../../server/src/testing";
import { type Memo, normalizeEmail } from "../contracts";
import {
  clearListCache,
  createDraftCache,
  draftsKeyOf,
  saveEmail,
  saveToken,
  storageAdapter,
  storageReady,
} from "../storage";

export interface Account {
  email: string;
  password: string;
  token: string;
}

let accounts = 0;

// Before the app's client is first made: under Vitest the build constant is a plain global.
export function pointAppAt(url: string): void {
  (globalThis as { __API_BASE__?: string }).__API_BASE__ = url;
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

// The test server of a file's tests, started before them with the app pointed at it and closed after
// them; its members are there once the tests run.
export function testServerForFile(): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    Object.assign(server, await startTestServer());
    pointAppAt(server.url);
  });
  afterAll(() => server.close?.());
  return server;
}

// Kept before any test replaces the global, so the helpers always reach the server.
const realFetch: typeof fetch = globalThis.fetch.bind(globalThis);

// One call to the server behind the page's back; `path` is the full path, "/api/v1/…".
export async function serverCall<T>(
  baseUrl: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const reply = await realFetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await reply.json()) as {
    ok: boolean;
    data: T;
    error?: { code: string; message: string };
  };
  if (!envelope.ok) throw new Error(`${method} ${path}: ${envelope.error?.code} ${envelope.error?.message}`);
  return envelope.data;
}

export async function registerAccount(baseUrl: string, email?: string): Promise<Account> {
  accounts += 1;
  const address = email ?? `user${accounts}-${Date.now()}@example.com`;
  const password = "correct horse 1";
  const session = await serverCall<{ token: string; user: { email: string } }>(
    baseUrl,
    "POST",
    "/api/v1/auth/register",
    undefined,
    { email: address, password },
  );
  return { email: session.user.email, password, token: session.token };
}

export function createNote(
  baseUrl: string,
  account: Account,
  note: { title: string; content?: string; pinned?: boolean },
): Promise<Memo> {
  return serverCall<Memo>(baseUrl, "POST", "/api/v1/memos", account.token, note);
}

export async function listNotes(baseUrl: string, account: Account): Promise<Memo[]> {
  return (await serverCall<{ items: Memo[] }>(baseUrl, "GET", "/api/v1/memos", account.token)).items;
}

// Token and e-mail as the login page leaves them.
export function signIn(account: Account): void {
  saveToken(account.token);
  saveEmail(account.email);
}

// The store key of an account's drafts on the device.
export function draftsKeyOfAccount(account: { email: string }): string {
  return draftsKeyOf(normalizeEmail(account.email));
}

// Nothing of an earlier test left on the device: no session, no list cache, no drafts (of the account
// signed in, and of none).
export async function resetDevice(): Promise<void> {
  await storageReady();
  createDraftCache(storageAdapter, () => {}).clear();
  saveToken(undefined);
  saveEmail(undefined);
  clearListCache();
  createDraftCache(storageAdapter, () => {}).clear();
}

export interface SentRequest {
  method: string;
  path: string;
}

type Responder = (real: () => Promise<Response>) => Promise<Response>;

// Watches the app's requests; a rule can hold one back or answer it with an exact reply.
export function watchFetch() {
  const original = globalThis.fetch;
  const sent: SentRequest[] = [];
  const rules: { method: string; path: string; respond: Responder }[] = [];
  const spy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const href = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const path = new URL(href).pathname;
    const method = (init?.method ?? "GET").toUpperCase();
    sent.push({ method, path });
    const real = () => original(input, init);
    const index = rules.findIndex((rule) => rule.method === method && rule.path === path);
    if (index < 0) return real();
    const [rule] = rules.splice(index, 1);
    return rule!.respond(real);
  });

  return {
    sent,
    count: (method: string, path: string) =>
      sent.filter((request) => request.method === method && request.path === path).length,
    // The next such request waits until `release` is called, then goes to the server.
    hold(method: string, path: string): { release(): void } {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      rules.push({
        method,
        path,
        respond: async (real) => {
          await gate;
          return real();
        },
      });
      return { release: () => release() };
    },
    // The next such request gets this reply instead of the server's.
    answer(method: string, path: string, status: number, body: string, headers: Record<string, string> = {}) {
      rules.push({ method, path, respond: async () => new Response(body, { status, headers }) });
    },
    // The next such request gets no reply at all.
    fail(method: string, path: string, error: Error) {
      rules.push({ method, path, respond: () => Promise.reject(error) });
    },
    restore: () => spy.mockRestore(),
  };
}
