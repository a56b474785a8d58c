/// <reference path="./fastifyInternals.d.ts" />
import type { IncomingMessage, OutgoingHttpHeader, ServerResponse } from "node:http";
import type { Server } from "node:net";
import type { FastifyInstance } from "fastify";
import symbols from "fastify/lib/symbols.js";
import type { AppContext } from "./context";
import { lacksHost, TRACE_HEADER } from "./envelope";
import { handedOver } from "./handedOver";
import { lengthOf, writeParts } from "./readyReply";
import { listReply } from "./routes/memos";
import { API_CACHING, type HeaderList } from "./security/headers";
import { newTraceId } from "./traceIds";

const { kState } = symbols;
if (typeof kState !== "symbol") throw new Error("Fastify no longer keeps its state where expected");

/** Whether the app is closing, read where Fastify itself reads it for every request it routes. */
export function isClosing(app: FastifyInstance): boolean {
  return (app as unknown as Record<symbol, { closing: boolean }>)[kState]!.closing;
}

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

export interface ListAheadOptions {
  /** The list's path: the route's, under the API's prefix. */
  path: string;
  ctx: Pick<AppContext, "authenticate" | "memos" | "listCache">;
  /** The security headers, made once at start. */
  security: HeaderList;
  /** Whether the app is closing: Fastify then asks each client to close its connection. */
  closing(): boolean;
  /** What Fastify's end-of-reply hooks and its log do once a reply has gone. */
  answered(reply: {
    traceId: string;
    error: Error | undefined;
    method: string;
    url: string;
    status: number;
    ms: number;
  }): void;
  /** Tests: called each time the list was answered here. */
  onAnswered?: () => void;
}

/** The plain list request: nothing in it that Fastify or a hook would treat apart. */
function plain(request: IncomingMessage, path: string): boolean {
  const { headers } = request;
  return (
    request.method === "GET" &&
    request.url === path &&
    request.httpVersion === "1.1" &&
    !lacksHost(request) &&
    headers.authorization !== undefined &&
    headers["content-length"] === undefined &&
    headers["transfer-encoding"] === undefined
  );
}

/**
 * The 50-note list is the request a client makes most, and one plain Fastify route sending its
 * bytes already costs more than all of what it does. So the server's own request listener answers
 * the plain case itself, ahead of Fastify, and hands every other request to Fastify untouched: a
 * HEAD, a query, another version of HTTP, a body or its framing headers, a missing Host, no token,
 * or the app closing, at once; and when the session lookup or the list fails (an unknown or
 * expired token, a database away, anything else), once that is known, before anything has been
 * written and with the request stream unread. Fastify then answers as it always does, with the
 * lookup's own outcome (the request's lookup is kept for it), its time counted from the arrival.
 *
 * What Fastify's path does for this request, and who does it here:
 * - the connection guard (connections.ts) and the record of each connection's last request
 *   (envelope.ts, for replies to what the parser refuses) are the server's own "request"
 *   listeners: they see this request as any other; Node writes the replies of pipelined requests
 *   in their order, whoever answers them, and keeps the connection alive or closes it (Date,
 *   Connection, Keep-Alive) as for any reply;
 * - the trace id (genReqId: newTraceId), in X-Trace-Id and as the envelope's tail;
 * - the security headers set on the response (installSecurityHeaders, the same list), then those
 *   set through Fastify's reply, which go out lower-cased: Cache-Control (API_CACHING) and the
 *   trace id's (installEnvelope), the list's own (listReply, the route's code) and Content-Length,
 *   written as sendParts writes them (writeParts);
 * - the Host a request of HTTP/1.1 must carry (installEnvelope: lacksHost);
 * - the session, checked before anything else (requireCaller: ctx.authenticate, its lookup in the
 *   database on every request, with the account's revision); the list takes no body (GET), has
 *   no limits of its own, and what guards bodies of unclear framing (refuseUnclearFraming) lets
 *   GET pass;
 * - the list's bytes from the list cache, or read and kept as the route does (listReply), plain
 *   or gzip-compressed as Accept-Encoding says;
 * - once the reply has gone ("finish", or "error" with its cause): the metrics (route pattern,
 *   status, time), the benchmarks' report and the log entry (`answered`), as the onResponse hooks
 *   and RequestLog do;
 * - while closing, Connection: close on every reply: such requests go to Fastify.
 */
export function answerListAhead(server: Server, options: ListAheadOptions): void {
  const { path, ctx, closing, answered } = options;
  const framework = server.listeners("request")[0] as Listener | undefined;
  if (!framework) throw new Error("the server has no request listener to answer ahead of");
  // The head's fields up to the trace id's value, the same for every reply: copied, not rebuilt.
  const fixed: OutgoingHttpHeader[] = [
    ...options.security.flat(),
    API_CACHING[0].toLowerCase(),
    API_CACHING[1],
    TRACE_HEADER.toLowerCase(),
  ];

  async function answer(request: IncomingMessage, response: ServerResponse, since: number) {
    const traceId = newTraceId();
    const head = fixed.slice();
    head.push(traceId);
    let body: Buffer[];
    try {
      const caller = await ctx.authenticate({ raw: request });
      const encodings = request.headers["accept-encoding"];
      body = await listReply(ctx, caller, traceId, encodings, (name, value) => head.push(name, value));
    } catch {
      return false;
    }
    if (closing()) return false;
    head.push("content-length", lengthOf(body));
    const done = (error?: Error) => {
      response.off("finish", done);
      response.off("error", done);
      const { method = "GET", url = path } = request;
      answered({ traceId, error, method, url, status: response.statusCode, ms: performance.now() - since });
    };
    response.on("finish", done);
    response.on("error", done);
    writeParts(response, 200, head, body);
    options.onAnswered?.();
    return true;
  }

  const listener: Listener = (request, response) => {
    if (closing() || !plain(request, path)) return framework.call(server, request, response);
    const since = performance.now();
    void answer(request, response, since).then((done) => {
      if (done) return;
      handedOver(request, performance.now() - since);
      framework.call(server, request, response);
    });
  };
  server.removeListener("request", framework);
  // First, where Fastify's was: the other listeners still run after it.
  server.prependListener("request", listener);
}
