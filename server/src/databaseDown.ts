import type { FastifyBaseLogger } from "fastify";

// SQLSTATE: class 08 is "connection exception"; admin_shutdown, crash_shutdown, cannot_connect_now
// (starting up, shutting down, in recovery); too_many_connections.
const UNREACHABLE_STATES = /^(08...|57P01|57P02|57P03|53300)$/;
const UNREACHABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EAI_AGAIN",
  "ENOTFOUND",
]);
// What the PostgreSQL driver and its pool say without a code when the server went away.
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

/** A failure that says the database server cannot be reached now (down, restarting, cut off). */
export function isDatabaseUnreachable(error: unknown): boolean {
  let e = error as { code?: unknown; message?: unknown; cause?: unknown } | undefined;
  for (let depth = 0; e && depth < 5; depth += 1) {
    if (typeof e.code === "string" && (UNREACHABLE_STATES.test(e.code) || UNREACHABLE_CODES.has(e.code)))
      return true;
    if (typeof e.message === "string" && UNREACHABLE_MESSAGES.test(e.message)) return true;
    e = e.cause as typeof e;
  }
  return false;
}

/**
 * Remembers that the database could not be reached, from the first such failure until it answers
 * again (asked every 2 s meanwhile), so that an outage is logged once when it starts and once when
 * it ends, not once per refused request. The pool reconnects by itself; this only watches.
 */
export interface OutageWatch {
  /** Called with a failure that `isDatabaseUnreachable`; the request's log carries its trace id. */
  failed(error: unknown, log?: FastifyBaseLogger): void;
  stop(): void;
}

const RETRY_MS = 2000;

export function createOutageWatch(options: {
  ping: () => Promise<void>;
  log: FastifyBaseLogger;
}): OutageWatch {
  const { ping, log } = options;
  let since: Date | undefined;
  let retry: NodeJS.Timeout | undefined;
  return {
    failed(error, requestLog = log) {
      if (since) return;
      since = new Date();
      requestLog.error(
        { err: error },
        "database unreachable: requests that need it are answered 503 until it is back",
      );
      retry = setInterval(() => {
        ping().then(
          () => {
            if (!since) return;
            log.warn({ since: since.toISOString() }, "database reachable again");
            since = undefined;
            clearInterval(retry);
          },
          () => {},
        );
      }, RETRY_MS);
      retry.unref();
    },
    stop() {
      clearInterval(retry);
    },
  };
}
