// Talking HTTP over a bare socket: what a client library would never send, and replies read as they
// came. Free of the test runner, so the fuzzer's long run under bench/ uses it too.
import net from "node:net";
import { gunzipSync } from "node:zlib";

export interface RawReply {
  /** 0 when the connection closed without a reply. */
  status: number;
  headers: Record<string, string>;
  /** The header lines as they came, names in their case and in their order. */
  lines: string[];
  /** The body as UTF-8 text, as far as Content-Length says (unzipped when it came compressed). */
  body: string;
  /** Whether all of the body (by Content-Length) has arrived. */
  complete: boolean;
}

const HEAD_END = Buffer.from("\r\n\r\n");

/** Reads the first HTTP reply in what a socket received (no chunked decoding: the server sends none). */
export function parseRawReply(received: Buffer, bodiless = false): RawReply {
  const end = received.indexOf(HEAD_END);
  const head = received.subarray(0, Math.max(0, end)).toString("latin1");
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(head);
  if (!match || end < 0) return { status: 0, headers: {}, lines: [], body: "", complete: false };
  const headers: Record<string, string> = {};
  const lines = head.split("\r\n").slice(1);
  for (const line of lines) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const status = Number(match[1]);
  const length = Number(headers["content-length"] ?? Number.NaN);
  const bytes = received.subarray(end + HEAD_END.length);
  const noBody = bodiless || status === 204 || status === 304 || status < 200;
  const complete = noBody || (Number.isInteger(length) && bytes.length >= length);
  const content = bytes.subarray(0, Number.isInteger(length) ? length : undefined);
  let body = noBody ? "" : content.toString("utf8");
  if (complete && !noBody && headers["content-encoding"] === "gzip") {
    try {
      body = gunzipSync(content).toString("utf8");
    } catch {
      body = "(undecodable gzip)";
    }
  }
  return { status, headers, lines, body, complete };
}

/** Every reply in what one connection received, in the order they came (each with a Content-Length). */
export function parseRawReplies(received: Buffer): RawReply[] {
  const replies: RawReply[] = [];
  let rest = received;
  while (rest.length > 0) {
    const reply = parseRawReply(rest);
    if (reply.status === 0) break;
    replies.push(reply);
    if (!reply.complete) break;
    const start = rest.indexOf(HEAD_END) + HEAD_END.length;
    rest = rest.subarray(start + Number(reply.headers["content-length"] ?? 0));
  }
  return replies;
}

/**
 * Sends bytes as they are on a fresh connection (the parser-level cases a client library would
 * never send) and reads until the reply is complete, the server closes or `waitMs` passes.
 * `halfClose` ends the sending side after the request, as some clients do; `bodiless` is for HEAD.
 */
export function rawRequest(
  base: string,
  bytes: string | Buffer,
  opts: { halfClose?: boolean; waitMs?: number; bodiless?: boolean; localAddress?: string } = {},
): Promise<RawReply> {
  return rawExchange(base, bytes, opts).then((received) => parseRawReply(received, opts.bodiless));
}

/**
 * What the server sent on one connection that was given `bytes` in one write: all of it until the
 * server closed (or `waitMs` passed), or, unless `untilClosed`, until its first reply was complete.
 */
export function rawExchange(
  base: string,
  bytes: string | Buffer,
  opts: {
    halfClose?: boolean;
    waitMs?: number;
    bodiless?: boolean;
    untilClosed?: boolean;
    /** The address to connect from (any of 127.0.0.0/8 on a loopback server). */
    localAddress?: string;
  } = {},
): Promise<Buffer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(
      { port: Number(port), host: hostname, localAddress: opts.localAddress },
      () => {
        socket.write(bytes);
        if (opts.halfClose) socket.end();
      },
    );
    const timer = setTimeout(() => socket.destroy(), opts.waitMs ?? 3000);
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      if (!opts.untilClosed && parseRawReply(Buffer.concat(chunks), opts.bodiless).complete) socket.destroy();
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
  });
}

/** The reply is an envelope: JSON with "ok", a trace id (also in X-Trace-Id) and, on failure, an error. */
export function isEnvelope(reply: RawReply): boolean {
  let body: { ok?: unknown; traceId?: unknown; error?: { code?: unknown; message?: unknown } };
  try {
    body = JSON.parse(reply.body);
  } catch {
    return false;
  }
  if (typeof body.ok !== "boolean" || typeof body.traceId !== "string") return false;
  if (reply.headers["x-trace-id"] !== body.traceId) return false;
  if (body.ok) return body.error === undefined;
  return typeof body.error?.code === "string" && typeof body.error.message === "string";
}
