/*
 * Pins down how the API client turns one HTTP exchange into a value or an ApiError, which requests
 * it sends and what it reports about timing. No test needs a network: each client receives a
 * hand-made transport that returns a prepared response or fails. A test runs one operation and
 * then looks at the settled promise, the requests the transport recorded or the calls of the
 * metadata callback. The messages are checked word for word, so a change of wording in the client
 * or the contracts shows up here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { prepareRules } from "../contracts";
import type { HttpRequest, HttpResponse, HttpTransport } from "../platform";
import { type ApiClient, ApiError, createClient, describeError, type ResponseMeta } from ".";

/**
 * What a test sets out of a response; members left out fall back to status 200, an empty body and
 * no headers.
 */
interface Reply {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
}

interface Sent {
  url: string;
  request: HttpRequest;
}

/**
 * Builds the small part of a fetch response that the client reads. `ok` follows from the status as
 * in fetch, so 204 is ok and 304 is not.
 */
function response({ status = 200, body = "", headers = {} }: Reply): HttpResponse {
  // Names are lowercased here and again in `get`, so a lookup ignores case as real headers do; a
  // missing header gives null, not undefined.
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    ok: status >= 200 && status <= 299,
    headers: { get: (name) => lower.get(name.toLowerCase()) ?? null },
    text: async () => body,
  };
}

// A transport that answers every request with one fixed reply and records what was sent.
function fakeServer(reply: Reply | (() => Promise<HttpResponse>)) {
  const sent: Sent[] = [];
  const transport: HttpTransport = async (url, request) => {
    // Recorded before the reply is made, so a request counts even if its reply then fails.
    sent.push({ url, request });
    // The function form is for responses that plain values cannot describe, such as one whose body
    // cannot be read.
    return typeof reply === "function" ? reply() : response(reply);
  };
  return { sent, transport };
}

/**
 * The callback is added only when given, so that without one the options lack the key instead of
 * holding undefined under it.
 */
function clientFor(
  transport: HttpTransport,
  token?: string | null,
  onResponseMeta?: (m: ResponseMeta) => void,
) {
  return createClient({
    baseUrl: "https://notes.example",
    // This token stays the same for the client's whole life; the test with a changing token builds
    // its own client.
    getToken: () => token,
    fetchImpl: transport,
    ...(onResponseMeta ? { onResponseMeta } : {}),
  });
}

/**
 * Gives back the rejection itself, so that a test can check its class, its fields or its identity.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Stands outside the try, since inside it this error would be caught and returned as if it were
  // the failure of the call.
  throw new Error("expected the call to fail");
}

/**
 * JSON.stringify leaves out members that are undefined, so `updatedAt: undefined` in a test
 * produces a body without that member.
 */
const envelope = (value: unknown) => JSON.stringify(value);

/**
 * A memo that passes the contract. Its `tags` and `pinned` equal the defaults, which lets the
 * success test remove them and still expect this same object back.
 */
const memo = {
  id: "9f1c2b3a-4d5e-4f60-8a7b-1c2d3e4f5a6b",
  title: "买菜",
  content: "",
  tags: [],
  pinned: false,
  createdAt: "2024-03-07T01:05:00.000Z",
  updatedAt: "2024-03-07T01:06:00.000Z",
};

/**
 * Longer than 120 characters, so the message built from it has to be cut.
 */
const HTML = `<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>`;

// The rows follow the stages of reading a reply: an empty body, text that is not JSON, a malformed
// envelope, an error from the server, and data that breaks the contract. Up to the malformed
// envelope the trace id is empty, even where the body held a usable one, such as "t1" beside a
// missing `ok`. Once the envelope is accepted, its trace id goes into the error.
describe("failures: one ApiError per kind", () => {
  // In the row with half a character, 119 letters fill units 0 to 118 and the emoji takes units
  // 119 and 120. A plain cut at 120 would keep half of the emoji, so the message ends after 119.
  // Three rows fix what the envelope allows: a missing traceId is accepted while a numeric one is
  // not, an `error` object makes the call fail even beside `ok: true` and status 200, and `ok:
  // false` without an error becomes "unknown".
  it.each<[string, Reply, { code: string; status: number; message: string; traceId: string }]>([
    [
      "an HTML page from a proxy",
      { status: 502, body: HTML },
      {
        code: "bad_json",
        status: 502,
        message: `响应不是 JSON（HTTP 502）：${HTML.slice(0, 120)}`,
        traceId: "",
      },
    ],
    [
      "a non-JSON body whose 120th unit is half a character: cut before it",
      { status: 502, body: `${"x".repeat(119)}😀 tail` },
      {
        code: "bad_json",
        status: 502,
        message: `响应不是 JSON（HTTP 502）：${"x".repeat(119)}`,
        traceId: "",
      },
    ],
    [
      "a short non-JSON body, all of it",
      { status: 200, body: "OK" },
      { code: "bad_json", status: 200, message: "响应不是 JSON（HTTP 200）：OK", traceId: "" },
    ],
    [
      "an empty body with 502",
      { status: 502, body: "" },
      { code: "empty_response", status: 502, message: "空响应（HTTP 502）", traceId: "" },
    ],
    [
      "a JSON value that is not an object",
      { body: "[1,2]" },
      {
        code: "contract_violation",
        status: 200,
        message: "响应信封不符合契约（缺 ok/traceId）",
        traceId: "",
      },
    ],
    [
      "ok missing",
      { body: envelope({ traceId: "t1", data: memo }) },
      {
        code: "contract_violation",
        status: 200,
        message: "响应信封不符合契约（缺 ok/traceId）",
        traceId: "",
      },
    ],
    [
      "ok not a boolean",
      { body: envelope({ ok: "true", traceId: "t1" }) },
      {
        code: "contract_violation",
        status: 200,
        message: "响应信封不符合契约（缺 ok/traceId）",
        traceId: "",
      },
    ],
    [
      "traceId a number",
      { body: envelope({ ok: true, traceId: 7, data: memo }) },
      {
        code: "contract_violation",
        status: 200,
        message: "响应信封不符合契约（缺 ok/traceId）",
        traceId: "",
      },
    ],
    [
      "error null",
      { status: 400, body: envelope({ ok: false, traceId: "t1", error: null }) },
      {
        code: "contract_violation",
        status: 400,
        message: "响应信封不符合契约（缺 ok/traceId）",
        traceId: "",
      },
    ],
    [
      "error without a message",
      { status: 400, body: envelope({ ok: false, traceId: "t1", error: { code: "invalid_memo" } }) },
      {
        code: "contract_violation",
        status: 400,
        message: "响应信封不符合契约（缺 ok/traceId）",
        traceId: "",
      },
    ],
    [
      "ok false and no error",
      { status: 503, body: envelope({ ok: false, traceId: "t2" }) },
      { code: "unknown", status: 503, message: "请求失败（HTTP 503）", traceId: "t2" },
    ],
    [
      "ok true with an error (a failure envelope under status 200)",
      {
        status: 200,
        body: envelope({
          ok: true,
          traceId: "t3",
          data: memo,
          error: { code: "memo_not_found", message: "笔记不存在" },
        }),
      },
      { code: "memo_not_found", status: 200, message: "笔记不存在", traceId: "t3" },
    ],
    [
      "the server's error, any code taken as it comes",
      {
        status: 429,
        body: envelope({
          ok: false,
          traceId: "t4",
          error: { code: "rate_limited", message: "太频繁了", extra: 1 },
        }),
      },
      { code: "rate_limited", status: 429, message: "太频繁了", traceId: "t4" },
    ],
    [
      "the server's error with an empty message",
      {
        status: 400,
        body: envelope({ ok: false, traceId: "t5", error: { code: "invalid_memo", message: "" } }),
      },
      { code: "invalid_memo", status: 400, message: "", traceId: "t5" },
    ],
    [
      "no traceId",
      {
        status: 404,
        body: envelope({ ok: false, error: { code: "memo_not_found", message: "笔记不存在" } }),
      },
      { code: "memo_not_found", status: 404, message: "笔记不存在", traceId: "" },
    ],
    [
      "a memo without updatedAt",
      { body: envelope({ ok: true, traceId: "t6", data: { ...memo, updatedAt: undefined } }) },
      {
        code: "contract_violation",
        status: 200,
        message: "返回的数据不符合契约：updatedAt: 必填",
        traceId: "t6",
      },
    ],
    [
      "no data at all for a data operation",
      { body: envelope({ ok: true, traceId: "t7" }) },
      { code: "contract_violation", status: 200, message: "返回的数据不符合契约：必填", traceId: "t7" },
    ],
  ])("%s", async (_, reply, expected) => {
    // getMemo serves for every row because it expects data, which the last two rows need in order
    // to fail.
    const failure = await failureOf(clientFor(fakeServer(reply).transport).getMemo(memo.id));
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: "ApiError", ...expected });
  });

  // A lone surrogate has no UTF-8 form and so cannot be percent-encoded into a path.
  it.each<[string, (c: ApiClient, id: string) => Promise<unknown>]>([
    ["getMemo", (c, id) => c.getMemo(id)],
    ["updateMemo", (c, id) => c.updateMemo(id, { pinned: true })],
    ["removeMemo", (c, id) => c.removeMemo(id)],
  ])("%s of an id holding half a character fails through its promise, sending nothing", async (_, op) => {
    const server = fakeServer({ body: envelope({ ok: true, traceId: "t", data: memo }) });
    let promise: Promise<unknown> | undefined;
    // The call is made inside this check to tell a synchronous throw from a rejection: a caller
    // that handles failures with catch() on the promise would miss the throw.
    expect(() => {
      promise = op(clientFor(server.transport), "a\uD800b");
    }).not.toThrow();
    const failure = await failureOf(promise!);
    expect(failure).toBeInstanceOf(ApiError);
    // Status 0 marks a failure without any HTTP reply, as it does for network_error.
    expect(failure).toMatchObject({ code: "invalid_id", status: 0, message: "这条笔记的编号写不进请求地址" });
    expect(server.sent).toEqual([]);
  });

  it("lists every failed check of the data on one line", async () => {
    // The first item is valid, so the paths in the message start with items.1, the index of the
    // second. Its two faults and the negative total show that checking goes on after the first
    // problem.
    const items = [memo, { ...memo, id: "x", updatedAt: undefined }];
    const server = fakeServer({ body: envelope({ ok: true, traceId: "t8", data: { items, total: -1 } }) });
    const failure = await failureOf(clientFor(server.transport).listMemos());
    expect(failure).toMatchObject({
      code: "contract_violation",
      message: "返回的数据不符合契约：items.1.id: 应为 UUID；items.1.updatedAt: 必填；total: 不能小于 0",
    });
    // describeError puts the trace id after the whole list, not after each entry.
    expect(describeError(failure)).toBe(
      "返回的数据不符合契约：items.1.id: 应为 UUID；items.1.updatedAt: 必填；total: 不能小于 0（trace t8）",
    );
  });

  it("refuses broken data in its own words when the rules' code cannot arrive", async () => {
    // Makes the loading of the code that words the failed checks fail, as when a script cannot be
    // fetched. The bad id must still be refused and the trace id kept; only the list of faults
    // gives way to a general message.
    prepareRules(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")));
    try {
      const server = fakeServer({ body: envelope({ ok: true, traceId: "t9", data: { ...memo, id: "x" } }) });
      expect(await failureOf(clientFor(server.transport).getMemo(memo.id))).toMatchObject({
        code: "contract_violation",
        message: "返回的数据不符合契约：说明哪里不对的程序没能载入，请联网后刷新页面再试",
        traceId: "t9",
      });
    } finally {
      // The loader belongs to the contracts module, not to one client, so it would outlast this
      // test. Replacing it in finally keeps a failed assertion from spoiling later tests.
      prepareRules(async () => {});
    }
  });

  it("turns a transport failure into network_error without reporting a reply", async () => {
    const onMeta = vi.fn();
    const transport: HttpTransport = async () => {
      throw new TypeError("Failed to fetch");
    };
    const failure = await failureOf(clientFor(transport, "tok", onMeta).listMemos());
    expect(failure).toMatchObject({
      code: "network_error",
      status: 0,
      message: "连不上服务器：Failed to fetch",
      traceId: "",
    });
    // With no response there is no arrival time to report.
    expect(onMeta).not.toHaveBeenCalled();
  });

  // The response had already arrived, so this is not reported as network_error. toBe asks for the
  // very same error object, which rules out a wrapper with an equal message.
  it("passes a failure while reading the body on unchanged", async () => {
    const broken = new Error("connection reset while reading");
    const server = fakeServer(async () => ({ ...response({}), text: () => Promise.reject(broken) }));
    expect(await failureOf(clientFor(server.transport).listMemos())).toBe(broken);
  });
});

describe("success", () => {
  it("gives the parsed data, defaults filled and unlisted members dropped", async () => {
    // Takes `tags` and `pinned` out, so the reply lacks them and the client has to fill in [] and
    // false.
    const { tags, pinned, ...bare } = memo;
    const server = fakeServer({
      body: envelope({ ok: true, traceId: "t", data: { ...bare, owner: "u" }, extra: 1 }),
    });
    // The strict comparison also fails on leftover keys, so `owner` from the server must be gone
    // from the result.
    expect(await clientFor(server.transport).getMemo(memo.id)).toStrictEqual(memo);
  });

  // Status 500 with `ok: true` and valid data resolves. It is the counterpart of the failure row
  // where status 200 carries an error.
  it("follows the envelope, not the status, once there is a body", async () => {
    const server = fakeServer({ status: 500, body: envelope({ ok: true, data: { items: [], total: 0 } }) });
    expect(await clientFor(server.transport).listMemos()).toEqual({ items: [], total: 0 });
  });

  // Even operations that normally return data resolve to undefined here, so their callers must be
  // ready for that. An envelope that arrives without data is different: it is a contract
  // violation.
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ["removeMemo", (c) => c.removeMemo(memo.id)],
    ["logout", (c) => c.logout()],
    ["getMemo", (c) => c.getMemo(memo.id)],
    ["listMemos", (c) => c.listMemos()],
  ])("%s: a success status with an empty body gives no value", async (_, run) => {
    for (const status of [200, 204]) {
      expect(await run(clientFor(fakeServer({ status, body: "" }).transport))).toBeUndefined();
    }
  });

  // The data would fit no contract for a memo, yet the call succeeds and does not pass it on.
  it("does not examine the data of an operation without a result", async () => {
    const server = fakeServer({ body: envelope({ ok: true, traceId: "t", data: { anything: null } }) });
    await expect(clientFor(server.transport).removeMemo(memo.id)).resolves.toBeUndefined();
  });
});

describe("logout", () => {
  // Status and message stay the same for each code, so a difference in outcome can come only from
  // the code.
  const failing = (code: string) => ({
    status: 401,
    body: envelope({ ok: false, traceId: "t", error: { code, message: "登录已失效" } }),
  });

  it("counts unauthorized as success", async () => {
    await expect(
      clientFor(fakeServer(failing("unauthorized")).transport, "tok").logout(),
    ).resolves.toBeUndefined();
  });

  // These replies are 401 as well, which shows that logout forgives the code "unauthorized" and
  // not the status.
  it.each(["session_expired", "unknown_code"])("passes %s on", async (code) => {
    const failure = await failureOf(clientFor(fakeServer(failing(code)).transport, "tok").logout());
    expect(failure).toMatchObject({ code, status: 401 });
  });

  it("passes a network failure on", async () => {
    const transport: HttpTransport = () => Promise.reject(new Error("offline"));
    expect(await failureOf(clientFor(transport).logout())).toMatchObject({ code: "network_error" });
  });
});

describe("requests", () => {
  // One memo answers every operation in the table, though it does not fit the result of some, such
  // as listMemos.
  const ok = { body: envelope({ ok: true, data: memo }) };
  const login = { email: "user@example.com", password: "12345678" };

  // The columns are name, call, method, path and the body expected; undefined means that no body
  // may be sent.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, unknown]>([
    ["register", (c) => c.register(login), "POST", "/api/v1/auth/register", login],
    ["login", (c) => c.login(login), "POST", "/api/v1/auth/login", login],
    ["logout", (c) => c.logout(), "POST", "/api/v1/auth/logout", undefined],
    ["me", (c) => c.me(), "GET", "/api/v1/auth/me", undefined],
    ["releaseInfo", (c) => c.releaseInfo(), "GET", "/api/v1/app/release", undefined],
    ["listMemos", (c) => c.listMemos(), "GET", "/api/v1/memos", undefined],
    ["getMemo", (c) => c.getMemo("abc"), "GET", "/api/v1/memos/abc", undefined],
    [
      "createMemo",
      (c) => c.createMemo({ title: "t", content: "" }),
      "POST",
      "/api/v1/memos",
      { title: "t", content: "" },
    ],
    [
      "updateMemo",
      (c) => c.updateMemo("abc", { pinned: true }),
      "PATCH",
      "/api/v1/memos/abc",
      { pinned: true },
    ],
    ["removeMemo", (c) => c.removeMemo("abc"), "DELETE", "/api/v1/memos/abc", undefined],
  ])("%s", async (_, run, method, path, body) => {
    const server = fakeServer(ok);
    // A rejection over unfitting data is ignored, because the request has been recorded by then
    // and is all that this test examines.
    await run(clientFor(server.transport, "tok-123")).catch(() => undefined);
    expect(server.sent).toHaveLength(1);
    const [{ url, request }] = server.sent as [Sent];
    expect(url).toBe(`https://notes.example${path}`);
    expect(request.method).toBe(method);
    const expectedHeaders: Record<string, string> = {
      Accept: "application/json",
      Authorization: "Bearer tok-123",
    };
    // Content-Type goes with a body, so logout, a POST without one, must not carry it.
    if (body !== undefined) expectedHeaders["Content-Type"] = "application/json";
    // The strict comparison also refuses a header that is present but undefined.
    expect(request.headers).toStrictEqual(expectedHeaders);
    // The key itself must be absent; a body set to undefined would fail here.
    if (body === undefined) expect(request).not.toHaveProperty("body");
    else expect(request.body).toBe(JSON.stringify(body));
  });

  // An empty string counts as no token, so a bare "Bearer " is not sent.
  it.each([undefined, null, ""])("sends no Authorization header for token %j", async (token) => {
    const server = fakeServer(ok);
    await clientFor(server.transport, token).createMemo({ title: "t" });
    expect(server.sent[0]?.request.headers).toStrictEqual({
      Accept: "application/json",
      "Content-Type": "application/json",
    });
  });

  it("sends a body the contracts would refuse as given, leaving the refusal to the server", async () => {
    const refusal = {
      status: 400,
      body: envelope({ ok: false, traceId: "t", error: { code: "invalid_memo", message: "标题不能为空" } }),
    };
    const server = fakeServer(refusal);
    // The cast gets a body past the compiler that the types would refuse.
    const failure = await failureOf(clientFor(server.transport).createMemo({ title: "", extra: 1 } as never));
    // Comparing the exact text shows that the empty title and the unlisted member both reach the
    // server, where the success test has unlisted members dropped from replies.
    expect(server.sent[0]?.request.body).toBe('{"title":"","extra":1}');
    expect(describeError(failure)).toBe("标题不能为空（trace t）");
  });

  it("asks for the token at every call", async () => {
    const server = fakeServer(ok);
    let token = "first";
    // An empty base URL leaves the path as it is, giving an address relative to the current
    // origin.
    const client = createClient({ baseUrl: "", getToken: () => token, fetchImpl: server.transport });
    await client.getMemo("a");
    // Changing the variable after the client exists shows that the token is not remembered from
    // creation or from the first call.
    token = "";
    await client.getMemo("a");
    expect(server.sent.map((s) => s.request.headers.Authorization)).toEqual(["Bearer first", undefined]);
    expect(server.sent[0]?.url).toBe("/api/v1/memos/a");
  });

  // The slash must become %2F: left as it is, "a/b c" would add a path segment and address another
  // resource. The last row holds the marks that encodeURIComponent leaves alone, so they must
  // arrive unchanged.
  it.each([
    ["a slash and a space", "a/b c", "/api/v1/memos/a%2Fb%20c"],
    ["non-ASCII and reserved marks", "备忘?#&=+", "/api/v1/memos/%E5%A4%87%E5%BF%98%3F%23%26%3D%2B"],
    ["the unreserved marks", "A-z_0.9!~*'()", "/api/v1/memos/A-z_0.9!~*'()"],
  ])("encodes an id with %s into one path segment", async (_, id, path) => {
    const server = fakeServer(ok);
    await clientFor(server.transport).updateMemo(id, { title: "t" });
    expect(server.sent[0]?.url).toBe(`https://notes.example${path}`);
  });
});

describe("reply timing", () => {
  // Runs even after a failed assertion, so the fake clock does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reports the sent time, the arrival before the body is read, and the server's date", async () => {
    // The clock stands still unless the transport moves it, so each stage has its own time: 1000
    // at sending, 2000 at arrival, 3000 once the body is read.
    vi.useFakeTimers({ now: 1_000 });
    const events: string[] = [];
    const metas: ResponseMeta[] = [];
    const transport: HttpTransport = async () => {
      vi.setSystemTime(2_000);
      return {
        ...response({ headers: { Date: "Thu, 07 Mar 2024 01:05:00 GMT" } }),
        // Replaces the prepared text() to note when the body is read and to move the clock. An
        // arrival time taken after reading would come out as 3000 instead of 2000.
        text: async () => {
          events.push("body read");
          vi.setSystemTime(3_000);
          return envelope({ ok: true, data: memo });
        },
      };
    };
    const client = clientFor(transport, "", (meta) => {
      events.push("meta");
      metas.push(meta);
    });
    await client.getMemo("a b");
    expect(events).toEqual(["meta", "body read"]);
    // The reported path is the encoded one without the base URL. Date.UTC counts months from zero,
    // so 2 is March, matching the header.
    expect(metas).toEqual([
      {
        path: "/api/v1/memos/a%20b",
        sentAtMs: 1_000,
        receivedAtMs: 2_000,
        serverDateMs: Date.UTC(2024, 2, 7, 1, 5, 0),
      },
    ]);
  });

  // An unparsable date would give NaN; the callback must see undefined instead, so that it can
  // test for a missing date in one way.
  it.each<[string, Record<string, string>]>([
    ["absent", {}],
    ["unparsable", { Date: "yesterday-ish" }],
    ["empty", { Date: "" }],
  ])("gives no server date when the Date header is %s", async (_, headers) => {
    const metas: ResponseMeta[] = [];
    // The empty 500 reply makes the call fail, yet its timing is reported once: metadata depends
    // on a response arriving, not on success.
    const server = fakeServer({ status: 500, body: "", headers });
    await failureOf(clientFor(server.transport, "", (m) => metas.push(m)).listMemos());
    expect(metas).toHaveLength(1);
    expect(metas[0]?.serverDateMs).toBeUndefined();
  });
});

describe("describeError", () => {
  // The trace suffix appears only when there is an id, and it stays even if the message is empty.
  // Values that are not an ApiError give their own message or their text form, so 42 becomes "42".
  it.each<[string, unknown, string]>([
    [
      "an ApiError with a trace id",
      new ApiError("memo_not_found", 404, "笔记不存在", "abc"),
      "笔记不存在（trace abc）",
    ],
    [
      "an ApiError without one",
      new ApiError("network_error", 0, "连不上服务器：offline"),
      "连不上服务器：offline",
    ],
    ["an empty message with a trace id", new ApiError("invalid_memo", 400, "", "abc"), "（trace abc）"],
    ["another error", new RangeError("坏了"), "坏了"],
    ["a thrown text", "纯文本", "纯文本"],
    ["a thrown number", 42, "42"],
  ])("%s", (_, failure, text) => {
    expect(describeError(failure)).toBe(text);
  });

  it("names its type ApiError", () => {
    const error = new ApiError("unknown", 500, "请求失败（HTTP 500）", "t");
    expect(error).toBeInstanceOf(Error);
    // String() builds its text from the error's name and message, so this would read "Error: …" if
    // the class did not set its name.
    expect(String(error)).toBe("ApiError: 请求失败（HTTP 500）");
  });
});
