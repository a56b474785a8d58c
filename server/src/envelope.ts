import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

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
  internal: () => new ApiFailure(500, "internal_error", "服务器出错了，请稍后再试"),
};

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
  reply.header("X-Trace-Id", reply.request.id);
  for (const [name, value] of Object.entries(failure.headers)) reply.header(name, value);
  reply
    .code(failure.status)
    .type("application/json; charset=utf-8")
    .send({ ok: false, traceId: reply.request.id, error: { code: failure.code, message: failure.message } });
}

/** For faults the framework meets before routing (an undecodable URL, an overlong parameter). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  sendFailure(reply, failureOf(error) ?? failures.internal());
}

/** Every failure leaves as an envelope; a 5xx keeps its internals in the log under the trace id. */
export function installEnvelope(app: FastifyInstance) {
  app.addHook("onRequest", async (request, reply) => {
    reply.header("X-Trace-Id", request.id);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = failureOf(error);
    if (failure) {
      if (failure.status >= 500) request.log.error({ err: error }, "request failed");
      return sendFailure(reply, failure);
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
