import type { z } from "zod";
import {
  type AppRelease,
  type CreateMemoInput,
  checkMemo,
  checkMemoList,
  cutUnits,
  type LoginRequest,
  loadRules,
  type Memo,
  type MemoList,
  type PublicUser,
  type Rules,
  type Session,
  type UpdateMemoInput,
} from "../contracts";
import { fetchTransport, type HttpResponse, type HttpTransport } from "../platform";
import { issuesText, readEnvelope } from "./envelope";
import { ApiError, describeError } from "./errors";

export { ApiError, describeError };

export interface ResponseMeta {
  path: string;
  sentAtMs: number;
  receivedAtMs: number;
  serverDateMs: number | undefined;
}

export interface ClientOptions {
  baseUrl: string;
  getToken: () => string | null | undefined;
  onResponseMeta?: (meta: ResponseMeta) => void;
  fetchImpl?: HttpTransport;
}

// A data operation answered with a success status and an empty body succeeds with no value,
// hence `| undefined` on every result.
export interface ApiClient {
  register(request: LoginRequest): Promise<Session | undefined>;
  login(request: LoginRequest): Promise<Session | undefined>;
  logout(): Promise<void>;
  me(): Promise<PublicUser | undefined>;
  releaseInfo(): Promise<AppRelease | undefined>;
  listMemos(): Promise<MemoList | undefined>;
  getMemo(id: string): Promise<Memo | undefined>;
  createMemo(input: CreateMemoInput): Promise<Memo | undefined>;
  updateMemo(id: string, input: UpdateMemoInput): Promise<Memo | undefined>;
  removeMemo(id: string): Promise<void>;
}

const HEAD_UNITS = 120;

function serverDate(response: HttpResponse): number | undefined {
  const header = response.headers.get("Date");
  if (!header) return undefined;
  const ms = Date.parse(header);
  return Number.isNaN(ms) ? undefined : ms;
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export const UNENCODABLE_ID_MESSAGE = "这条笔记的编号写不进请求地址";

// Throws an ApiError for an id holding half a character (a lone surrogate), which has no UTF-8
// form; the operations below call it inside their own promise, so even that fails only through it.
// An operation's result rule, with a hand-written check of well-formed data where replies are large
// or frequent: it gives the rule's own parsed value, and the rule then runs only to word a rejection.
// The rule itself is picked from the rules once they are loaded (`loadRules`).
const RULES_NOT_LOADED = "说明哪里不对的程序没能载入，请联网后刷新页面再试";

interface ReplyRule<T> {
  schema: (rules: Rules) => z.ZodType<T>;
  check?: (value: unknown) => T | undefined;
}

const MEMO_LIST: ReplyRule<MemoList> = { schema: (r) => r.MemoListSchema, check: checkMemoList };
const MEMO: ReplyRule<Memo> = { schema: (r) => r.MemoSchema, check: checkMemo };
const SESSION: ReplyRule<Session> = { schema: (r) => r.SessionSchema };
const PUBLIC_USER: ReplyRule<PublicUser> = { schema: (r) => r.PublicUserSchema };
const RELEASE: ReplyRule<AppRelease> = { schema: (r) => r.AppReleaseSchema };

function memoPath(id: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(id);
  } catch {
    throw new ApiError("invalid_id", 0, UNENCODABLE_ID_MESSAGE);
  }
  return `/api/v1/memos/${encoded}`;
}

export function createClient(options: ClientOptions): ApiClient {
  const transport = options.fetchImpl ?? fetchTransport;

  async function call<T>(
    rule: ReplyRule<T> | undefined,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T | undefined> {
    const headers: Record<string, string> = { Accept: "application/json" };
    const token = options.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const hasBody = body !== undefined;
    if (hasBody) headers["Content-Type"] = "application/json";

    const sentAtMs = Date.now();
    let response: HttpResponse;
    try {
      response = await transport(
        options.baseUrl + path,
        hasBody ? { method, headers, body: JSON.stringify(body) } : { method, headers },
      );
    } catch (failure) {
      throw new ApiError("network_error", 0, `连不上服务器：${failureText(failure)}`);
    }
    options.onResponseMeta?.({
      path,
      sentAtMs,
      receivedAtMs: Date.now(),
      serverDateMs: serverDate(response),
    });

    // A failure while reading the body is not wrapped: it is not a reply the server gave.
    const text = await response.text();
    const { status } = response;
    if (text === "") {
      if (response.ok) return undefined;
      throw new ApiError("empty_response", status, `空响应（HTTP ${status}）`);
    }

    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new ApiError(
        "bad_json",
        status,
        `响应不是 JSON（HTTP ${status}）：${cutUnits(text, HEAD_UNITS)}`,
      );
    }

    const envelope = readEnvelope(json);
    if (!envelope) {
      throw new ApiError("contract_violation", status, "响应信封不符合契约（缺 ok/traceId）");
    }
    const { ok, error, data } = envelope;
    const traceId = envelope.traceId ?? "";

    if (ok && error === undefined) {
      if (!rule) return undefined;
      const checked = rule.check?.(data);
      if (checked !== undefined) return checked;
      let rules: Rules;
      try {
        rules = await loadRules();
      } catch {
        // The reply is refused all the same; only the words for what is wrong with it did not arrive.
        throw new ApiError(
          "contract_violation",
          status,
          `返回的数据不符合契约：${RULES_NOT_LOADED}`,
          traceId,
        );
      }
      const parsed = rule.schema(rules).safeParse(data);
      if (!parsed.success) {
        throw new ApiError(
          "contract_violation",
          status,
          `返回的数据不符合契约：${issuesText(parsed.error)}`,
          traceId,
        );
      }
      return parsed.data;
    }
    if (error) throw new ApiError(error.code, status, error.message, traceId);
    throw new ApiError("unknown", status, `请求失败（HTTP ${status}）`, traceId);
  }

  return {
    register: (request) => call(SESSION, "POST", "/api/v1/auth/register", request),
    login: (request) => call(SESSION, "POST", "/api/v1/auth/login", request),
    async logout() {
      try {
        await call(undefined, "POST", "/api/v1/auth/logout");
      } catch (failure) {
        // Already signed out on the server: that is what logging out wanted.
        if (failure instanceof ApiError && failure.code === "unauthorized") return;
        throw failure;
      }
    },
    me: () => call(PUBLIC_USER, "GET", "/api/v1/auth/me"),
    releaseInfo: () => call(RELEASE, "GET", "/api/v1/app/release"),
    listMemos: () => call(MEMO_LIST, "GET", "/api/v1/memos"),
    getMemo: async (id) => call(MEMO, "GET", memoPath(id)),
    createMemo: (input) => call(MEMO, "POST", "/api/v1/memos", input),
    updateMemo: async (id, input) => call(MEMO, "PATCH", memoPath(id), input),
    async removeMemo(id) {
      await call(undefined, "DELETE", memoPath(id));
    },
  };
}
