import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { Server, Socket } from "node:net";
import { finished } from "node:stream";
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnreachable, type OutageWatch } from "./databaseDown";
import { isStorageFull, type StorageWatch } from "./storageFull";
import { newTraceId } from "./traceIds";

/** The header every reply carries its trace id in, beside the envelope's own member. */
export const TRACE_HEADER = "X-Trace-Id";

/** A failure with its code, HTTP status and the message the user reads. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra reply headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = "ApiFailure";
  }
}

export const failures = {
  notFound: () => new ApiFailure(404, "not_found", "没有这个接口"),
  badJson: () => new ApiFailure(400, "bad_json", "请求体不是合法的 JSON"),
  unsupportedMediaType: () =>
    new ApiFailure(415, "unsupported_media_type", "请求体要用 application/json 格式"),
  payloadTooLarge: () => new ApiFailure(413, "payload_too_large", "请求体太大了"),
  invalidRequest: (message: string) => new ApiFailure(400, "invalid_request", message),
  /** Text the databases cannot keep exactly: what was acknowledged would not be what is read back. */
  unstorableText: () =>
    new ApiFailure(400, "invalid_request", "文字里有无法保存的字符（不成对的代理项或 NUL），请删掉后再试"),
  databaseUnavailable: () =>
    new ApiFailure(503, "database_unavailable", "暂时连不上数据库，请稍后再试", { "Retry-After": "5" }),
  storageFull: () =>
    new ApiFailure(503, "storage_full", "服务器的存储空间满了，现在存不下，请稍后再试", {
      "Retry-After": "60",
    }),
  internal: () => new ApiFailure(500, "internal_error", "服务器出错了，请稍后再试"),
};

function envelopeOf(traceId: string, failure: ApiFailure) {
  return { ok: false, traceId, error: { code: failure.code, message: failure.message } };
}

export function ok(reply: FastifyReply, data?: unknown, status = 200) {
  reply.code(status);
  return data === undefined
    ? { ok: true, traceId: reply.request.id }
    : { ok: true, traceId: reply.request.id, data };
}

function failureOf(error: FastifyError | ApiFailure): ApiFailure | undefined {
  if (error instanceof ApiFailure) return error;
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return failures.payloadTooLarge();
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return failures.unsupportedMediaType();
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return failures.invalidRequest("请求头 Content-Length 和请求体对不上");
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return failures.badJson();
  }
  // Other client-side faults the framework detects (bad URL, aborted body): say so without detail.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new ApiFailure(status, "invalid_request", "请求不合法");
  return undefined;
}

function sendFailure(reply: FastifyReply, failure: ApiFailure) {
  reply.header(TRACE_HEADER, reply.request.id);
  for (const [name, value] of Object.entries(failure.headers)) reply.header(name, value);
  reply
    .code(failure.status)
    .type("application/json; charset=utf-8")
    .send(envelopeOf(reply.request.id, failure));
}

/** Why the HTTP parser refused a request, as the envelope says it. */
function parserFailure(code: string | undefined): ApiFailure {
  switch (code) {
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return new ApiFailure(408, "request_timeout", "请求发得太慢，连接已关闭，请重试");
    case "HPE_HEADER_OVERFLOW":
      return new ApiFailure(431, "headers_too_large", "请求头太大了");
    case "HPE_INVALID_METHOD":
      return failures.invalidRequest("不认识的请求方法");
    case "HPE_INVALID_URL":
      return failures.invalidRequest("请求地址不合法");
    case "HPE_UNEXPECTED_CONTENT_LENGTH":
    case "HPE_INVALID_CONTENT_LENGTH":
    case "HPE_INVALID_TRANSFER_ENCODING":
    case "HPE_INVALID_CHUNK_SIZE":
      return failures.invalidRequest("请求头 Content-Length 或 Transfer-Encoding 不合法");
    case "HPE_INVALID_HEADER_TOKEN":
      return failures.invalidRequest("请求头不合法");
  }
  return failures.invalidRequest("请求不合法");
}

/**
 * Writes the envelope of a failure on a bare socket and closes it: for requests the app never sees.
 * `security` is the head lines every reply carries.
 */
function answerOnSocket(
  socket: Socket,
  failure: ApiFailure,
  security: string,
  log: FastifyBaseLogger,
  cause?: string,
) {
  const traceId = newTraceId();
  log.info({ traceId, code: cause }, "request refused before routing");
  const body = JSON.stringify(envelopeOf(traceId, failure));
  const head = [
    `HTTP/1.1 ${failure.status} ${STATUS_CODES[failure.status] ?? "Error"}\r\n`,
    security,
    "Cache-Control: no-store\r\n",
    `${TRACE_HEADER}: ${traceId}\r\n`,
    "Content-Type: application/json; charset=utf-8\r\n",
    `Content-Length: ${Buffer.byteLength(body)}\r\n`,
    `Date: ${new Date().toUTCString()}\r\n`,
    "Connection: close\r\n",
  ];
  // Ended rather than destroyed, so the reply is not lost to a reset; a peer that never reads is cut off.
  socket.end(`${head.join("")}\r\n${body}`);
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** Where each connection keeps the request its parser read last: a store per request, nothing for the GC to track. */
const kLastRequest = Symbol("lastRequest");
type Followed = Socket & { [kLastRequest]?: IncomingMessage };

/**
 * Connections on which the HTTP parser has met bytes it cannot read (nothing more is read there),
 * with the request it had read last at that moment, if any.
 */
const garbled = new WeakMap<Socket, IncomingMessage | undefined>();

/** Keeps, for each connection, the request read last: the one the unreadable bytes came after. */
export function followRequests(server: Server) {
  server.on("request", (request: IncomingMessage) => {
    (request.socket as Followed)[kLastRequest] = request;
  });
}

/**
 * Runs `then` once every reply that Node still owes on this connection (requests pipelined ahead
 * of the refused one) has been written, so that replies go out in the order of their requests. A
 * request whose body the parser stopped in is not waited for: it never completes, so it never runs.
 */
function afterOwedReplies(socket: Socket, then: () => void) {
  // Node keeps the reply being written here and hands the socket to the next one as each finishes.
  const owed = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
  if (!owed || socket.destroyed || !owed.req.complete) return then();
  finished(owed, () => setImmediate(() => afterOwedReplies(socket, then)));
}

/**
 * Requests the HTTP parser refuses (and those too slow to finish) never reach the app; they are
 * answered on the bare socket, with the same envelope and headers, after the replies owed to the
 * requests before them, and the connection is closed.
 */
export function clientErrorAnswer(security: string) {
  return function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
    if (error.code === "ECONNRESET" || socket.destroyed || garbled.has(socket)) return;
    // A connection that has asked nothing (idle past its timeout) gets no answer, only the close.
    if (socket.bytesRead === 0 || !socket.writable) {
      socket.destroy();
      return;
    }
    garbled.set(socket, (socket as Followed)[kLastRequest]);
    const failure = parserFailure(error.code);
    afterOwedReplies(socket, () => {
      if (!socket.destroyed) answerOnSocket(socket, failure, security, this.log, error.code);
    });
  };
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Whether the parser could be wrong about where this request ends: it declares no length (so it has
 * no body, and whatever follows is taken for the next request), or its body never completed.
 */
function framingUnclear(request: IncomingMessage): boolean {
  const { headers } = request;
  const declared = headers["content-length"] !== undefined || headers["transfer-encoding"] !== undefined;
  return !declared || !request.complete;
}

/**
 * A request that changes something is not carried out on a guess about its framing: when the bytes
 * right after it cannot be read as a request, they were most likely its own body sent without its
 * length (or in a framing the parser refuses), and it is refused instead. The parser has read the
 * rest of what came with the request by the next turn of the event loop; only requests whose
 * framing could be wrong wait for it.
 */
function refuseUnclearFraming(request: FastifyRequest, done: (error?: ApiFailure) => void) {
  const raw = request.raw;
  if (SAFE_METHODS.has(raw.method ?? "") || !framingUnclear(raw)) return done();
  setImmediate(() => {
    if (garbled.get(raw.socket) === raw)
      done(failures.invalidRequest("请求的长度不明确（请求体要用 Content-Length 标明），这个请求没有执行"));
    else done();
  });
}

/** CONNECT asks for a tunnel, which Node hands over as a bare socket: refused with the envelope. */
export function refuseTunnels(server: Server, security: string, log: FastifyBaseLogger) {
  server.on("connect", (_request: unknown, socket: Socket) => {
    answerOnSocket(socket, failures.invalidRequest("服务器不接受 CONNECT 请求"), security, log, "CONNECT");
  });
}

/** For faults the framework meets before routing (an undecodable URL, an overlong parameter). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  sendFailure(reply, failureOf(error) ?? failures.internal());
}

/** Node refuses a request without a Host itself, with a bare reply; the server answers it with the envelope. */
export function lacksHost(request: IncomingMessage): boolean {
  return request.httpVersion === "1.1" && !request.headers.host;
}

/**
 * Every failure leaves as an envelope; a 5xx keeps its internals in the log under the trace id. A
 * full disk is told apart, logged once per episode, and answered as such.
 */
export function installEnvelope(app: FastifyInstance, storage: StorageWatch, outage: OutageWatch) {
  app.addHook("onRequest", async (request, reply) => {
    reply.header(TRACE_HEADER, request.id);
    if (lacksHost(request.raw)) throw failures.invalidRequest("请求缺少 Host 头");
  });

  app.addHook("preHandler", (request, _reply, done) => refuseUnclearFraming(request, done));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStorageFull(error)) {
      storage.failed(error, request.log);
      return sendFailure(reply, failures.storageFull());
    }
    const failure = failureOf(error);
    if (failure) {
      // A full disk is logged once per episode, by the watch.
      if (failure.status >= 500 && failure.code !== "storage_full")
        request.log.error({ err: error }, "request failed");
      return sendFailure(reply, failure);
    }
    // After the client's own faults: a body cut off by a client that went away is no outage.
    if (isDatabaseUnreachable(error)) {
      outage.failed(error, request.log);
      return sendFailure(reply, failures.databaseUnavailable());
    }
    request.log.error({ err: error }, "request failed");
    sendFailure(reply, failures.internal());
  });

  app.setNotFoundHandler((request: FastifyRequest, reply) => {
    const failure = request.url.startsWith("/api/")
      ? failures.notFound()
      : new ApiFailure(404, "not_found", "这个地址没有内容");
    sendFailure(reply, failure);
  });
}
