import type { z } from "zod";
import {
  type AppRelease,
  AppReleaseSchema,
  type CreateMemoInput,
  cutUnits,
  type LoginRequest,
  type Memo,
  type MemoList,
  MemoListSchema,
  MemoSchema,
  type PublicUser,
  PublicUserSchema,
  type Session,
  SessionSchema,
  type UpdateMemoInput,
} from "../contracts";
import { fetchTransport, type HttpResponse, type HttpTransport } from "../platform";
import { issuesText, ResponseEnvelopeSchema } from "./envelope";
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

  async function call<T extends z.ZodType>(
    rule: T | undefined,
    method: string,
    path: string,
    body?: unknown,
  ): Promise<z.output<T> | undefined> {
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

    const envelope = ResponseEnvelopeSchema.safeParse(json);
    if (!envelope.success) {
      throw new ApiError("contract_violation", status, "响应信封不符合契约（缺 ok/traceId）");
    }
    const { ok, error, data } = envelope.data;
    const traceId = envelope.data.traceId ?? "";

    if (ok && error === undefined) {
      if (!rule) return undefined;
      const parsed = rule.safeParse(data);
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
    register: (request) => call(SessionSchema, "POST", "/api/v1/auth/register", request),
    login: (request) => call(SessionSchema, "POST", "/api/v1/auth/login", request),
    async logout() {
      try {
        await call(undefined, "POST", "/api/v1/auth/logout");
      } catch (failure) {
        // Already signed out on the server: that is what logging out wanted.
        if (failure instanceof ApiError && failure.code === "unauthorized") return;
        throw failure;
      }
    },
    me: () => call(PublicUserSchema, "GET", "/api/v1/auth/me"),
    releaseInfo: () => call(AppReleaseSchema, "GET", "/api/v1/app/release"),
    listMemos: () => call(MemoListSchema, "GET", "/api/v1/memos"),
    getMemo: async (id) => call(MemoSchema, "GET", memoPath(id)),
    createMemo: (input) => call(MemoSchema, "POST", "/api/v1/memos", input),
    updateMemo: async (id, input) => call(MemoSchema, "PATCH", memoPath(id), input),
    async removeMemo(id) {
      await call(undefined, "DELETE", memoPath(id));
    },
  };
}
