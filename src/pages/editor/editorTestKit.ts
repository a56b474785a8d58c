// Helpers for the editor's rendered tests: notes made behind the page's back, and ways to hold or
// answer one kind of request. Accounts and the server plumbing are the shared test kit's.
import type { Memo } from "../../contracts";
import { type Account, serverCall } from "../../testing/notesServer";

export {
  type Account,
  draftsKeyOfAccount,
  pointAppAt,
  registerAccount,
  testServerForFile,
} from "../../testing/notesServer";

function call<T>(base: string, method: string, path: string, token?: string, body?: unknown): Promise<T> {
  return serverCall<T>(base, method, `/api/v1${path}`, token, body);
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
