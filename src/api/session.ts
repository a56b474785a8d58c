import { LOGIN_PATH } from "../contracts";
import { recordClockOffset } from "../diagnostics";
import { fetchTransport, redirectTo, reLaunch, showModal } from "../platform";
import { clearListCache, readApiBase, readToken, saveEmail, saveToken } from "../storage";
import { type ApiClient, createClient, type ResponseMeta } from "./client";
import { ApiError, describeError } from "./errors";

// The codes with which the server says it no longer accepts the token.
const SESSION_LOSS_CODES: ReadonlySet<string> = new Set(["unauthorized", "session_expired"]);

export type LogoutOutcome =
  { status: "cancelled" } | { status: "done" } | { status: "failed"; message: string };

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

export async function confirmLogout(): Promise<LogoutOutcome> {
  const answer = await showModal({
    title: "退出登录？",
    content: "本机的草稿留着，重新登录还能接着写。",
    confirmText: "退出",
    cancelText: "取消",
  });
  if (!answer.confirm) return { status: "cancelled" };

  try {
    await apiClient().logout();
  } catch (error) {
    // A server that already dropped the session: it is over all the same, the e-mail address stays.
    if (handleAuthError(error)) return { status: "done" };
    return { status: "failed", message: describeError(error) };
  }

  saveToken(undefined);
  saveEmail(undefined);
  clearListCache();
  // Alone on the stack, as sign-in leaves the list: the signed-out list beneath would otherwise come
  // back on the back button, and leaving the app would take two presses.
  await reLaunch(LOGIN_PATH);
  return { status: "done" };
}
