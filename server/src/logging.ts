import { Writable } from "node:stream";
import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import type { LogFormat, ServerConfig } from "./config";
import { elapsedMs } from "./handedOver";

const LEVELS: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};

// Fields every entry carries, or that the text line shows in its own place.
const OWN_FIELDS = new Set([
  "level",
  "time",
  "pid",
  "hostname",
  "msg",
  "traceId",
  "err",
  "method",
  "path",
  "status",
  "ms",
]);

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  traceId?: string;
  err?: { type?: string; message?: string; stack?: string };
  method?: string;
  path?: string;
  status?: number;
  ms?: number;
  [field: string]: unknown;
}

function clock(time: number | undefined): string {
  const at = new Date(time ?? Date.now());
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
}

function duration(ms: number): string {
  return ms < 10 ? `${ms.toFixed(1)} ms` : `${Math.round(ms)} ms`;
}

function extras(entry: Entry): string {
  return Object.entries(entry)
    .filter(([name]) => !OWN_FIELDS.has(name))
    .map(([name, value]) => ` ${name}=${typeof value === "string" ? value : JSON.stringify(value)}`)
    .join("");
}

/** One log entry, as the line a person reads: a request as method, path, status, time and trace. */
export function textLine(entry: Entry): string {
  const trace = entry.traceId ? ` · trace ${entry.traceId}` : "";
  if (entry.method !== undefined && entry.status !== undefined) {
    return `${clock(entry.time)} ${entry.method} ${entry.path} ${entry.status} ${duration(entry.ms ?? 0)}${trace}`;
  }
  const level = LEVELS[entry.level ?? 30] ?? String(entry.level);
  let line = `${clock(entry.time)} ${level} ${entry.msg ?? ""}${trace}${extras(entry)}`;
  const err = entry.err;
  if (err) {
    line += `: ${err.type ?? "Error"}: ${err.message ?? ""}`;
    // The stack is what an operator needs for a fault; it follows, indented, below the line.
    const frames = (err.stack ?? "").split("\n").filter((frame) => /^\s+at /.test(frame));
    if ((entry.level ?? 30) >= 50) for (const frame of frames) line += `\n    ${frame.trim()}`;
  }
  return line;
}

/** Takes the logger's JSON lines and writes them to `target` as text lines. */
function textStream(target: NodeJS.WritableStream): Writable {
  let pending = "";
  return new Writable({
    write(chunk, _encoding, done) {
      pending += String(chunk);
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      let out = "";
      for (const line of lines) {
        if (line === "") continue;
        try {
          out += `${textLine(JSON.parse(line) as Entry)}\n`;
        } catch {
          out += `${line}\n`;
        }
      }
      if (out === "") return done();
      target.write(out, () => done());
    },
  });
}

export function loggerOptions(config: ServerConfig) {
  if (config.logLevel === false) return false;
  const target = config.logStream ?? process.stdout;
  return {
    level: config.logLevel,
    stream: config.logFormat === "text" ? textStream(target) : target,
    redact: {
      paths: [
        "req.headers.authorization",
        "headers.authorization",
        "req.body.password",
        "body.password",
        "password",
        "*.password",
      ],
      censor: "[redacted]",
    },
  };
}

/**
 * Fastify's own entries, with one entry per request instead of its two: method, path (the query left
 * out), status and the server's time, once the reply has gone, under the request's trace id.
 */
export class RequestLog extends LogController {
  constructor(private readonly format: LogFormat) {
    super({ requestIdLogLabel: "traceId" });
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    this.answered(reply.log, error, request.method, request.url, reply.statusCode, elapsedMs(reply));
  }

  /** The entry of a request whose reply has gone, however it was answered; `log` carries its trace id. */
  answered(
    log: FastifyBaseLogger,
    error: Error | null | undefined,
    method: string,
    url: string,
    status: number,
    ms: number,
  ) {
    const query = url.indexOf("?");
    const entry = {
      method,
      path: query === -1 ? url : url.slice(0, query),
      status,
      ms: Math.round(ms * 10) / 10,
    };
    if (error) log.error({ ...entry, err: error }, "request");
    else log.info(entry, "request");
  }

  // A terminal gets the address from the start line the server prints itself.
  override serverListening(...args: Parameters<LogController["serverListening"]>) {
    if (this.format === "json") super.serverListening(...args);
  }
}
