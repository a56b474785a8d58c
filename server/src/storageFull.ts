import type { FastifyBaseLogger } from "fastify";

/** A failure that says the disk (or the database's quota) is full, in any of the ways it is told. */
export function isStorageFull(error: unknown): boolean {
  let e = error as { code?: unknown; cause?: unknown } | undefined;
  for (let depth = 0; e && depth < 5; depth += 1) {
    // SQLite's own code; PostgreSQL's SQLSTATE disk_full; the file system's.
    if (e.code === "SQLITE_FULL" || e.code === "53100" || e.code === "ENOSPC" || e.code === "EDQUOT")
      return true;
    e = e.cause as typeof e;
  }
  return false;
}

/**
 * Remembers that storing failed for lack of space, from the first such failure until a trial write
 * of a large note's size works again (tried every 10 s, and whenever health asks). The cause is
 * logged once per episode, not once per refused request.
 */
export interface StorageWatch {
  /** Called with a failure that `isStorageFull`; the request's log carries its trace id. */
  failed(error: unknown, log?: FastifyBaseLogger): void;
  /** Whether writes are being refused for lack of space, as last seen (tries nothing). */
  isFull(): boolean;
  /** Whether storing works now; while full, tries once. */
  check(): Promise<boolean>;
  stop(): void;
}

const RETRY_MS = 10_000;

export function createStorageWatch(options: {
  probe: () => Promise<void>;
  log: FastifyBaseLogger;
}): StorageWatch {
  const { probe, log } = options;
  let since: Date | undefined;
  let retry: NodeJS.Timeout | undefined;

  async function check(): Promise<boolean> {
    if (!since) return true;
    try {
      await probe();
    } catch {
      return false;
    }
    if (since) log.warn({ since: since.toISOString() }, "storage works again");
    since = undefined;
    clearInterval(retry);
    return true;
  }

  return {
    failed(error, requestLog = log) {
      if (since) return;
      since = new Date();
      requestLog.error({ err: error }, "storage is full: writes are refused until space is freed");
      retry = setInterval(() => void check(), RETRY_MS);
      retry.unref();
    },
    isFull: () => since !== undefined,
    check,
    stop() {
      clearInterval(retry);
    },
  };
}
