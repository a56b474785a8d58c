import { LOGIN_PATH } from "../contracts";
import { recordClockOffset } from "../diagnostics";
import { fetchTransport, redirectTo } from "../platform";
import { clearListCache, readApiBase, readToken, saveToken } from "../storage";
import { type ApiClient, createClient, type ResponseMeta } from "./client";
import { ApiError, describeError } from "./errors";

// The codes with which the server says it no longer accepts the token.
const SESSION_LOSS_CODES: ReadonlySet<string> = new Set(["unauthorized", "session_expired"]);

let client: ApiClient | undefined;

// The server's clock beside ours, for the start-up timeline; a reply without a usable date says nothing.
export function handOverClockOffset(meta: ResponseMeta): void {
  const serverDateMs = meta.serverDateMs;
  if (typeof serverDateMs !== "number" || !Number.isFinite(serverDateMs)) return;
  recordClockOffset(serverDateMs - meta.receivedAtMs);
}

export function apiClient(): ApiClient {
  client ??= createClient({
    baseUrl: readApiBase(),
    // Asked at every call, so a token saved or deleted later applies to the next call.
    getToken: () => readToken(),
    onResponseMeta: handOverClockOffset,
    fetchImpl: fetchTransport,
  });
  return client;
}

export function isSessionLoss(error: unknown): error is ApiError {
  return error instanceof ApiError && SESSION_LOSS_CODES.has(error.code);
}

// Ends the session when the server refused the token. The e-mail address and the drafts stay.
export function handleAuthError(error: unknown): boolean {
  if (!isSessionLoss(error)) return false;
  saveToken(undefined);
  clearListCache();
  // Started, not awaited: the caller goes on with its own failure handling.
  void redirectTo(LOGIN_PATH);
  return true;
}

// An empty success reply to `me()` names no account; pages show this instead of guessing.
export const NO_ACCOUNT_MESSAGE = "服务器没有返回账号信息，请重试";

// A page's failed server call: a lost session ends it, any other failure goes into the page's error line.
export function reportFailure(error: unknown, setError: (text: string) => void): void {
  if (!handleAuthError(error)) setError(describeError(error));
}
