import { closeGzipParts, type OpenGzip, openGzip } from "./gzipSplice";

/**
 * Each user's list reply as bytes ready to send, kept with the revision it was read at. A reply
 * is reused only while the user's revision (read with the session, in the same lookup) is
 * unchanged, so every process behind a load balancer stays correct on its own. Only the trace id
 * differs between replies, so it is the envelope's last member: a reply is the ready bytes and a
 * short tail, and the compressed form is finished with that tail without compressing again.
 * Bounded by total size in bytes; the least recently used lists go first.
 */
export interface ReadyList {
  rev: number;
  /** The reply's JSON up to the value of its "traceId": `{"ok":true,"data":{…},"traceId":`. */
  head: Buffer;
  /** The head gzip-compressed, made on the first request that accepts it. */
  gzip?: Promise<OpenGzip>;
  /** Bytes held: the head, and the compressed head once made. */
  size: number;
}

export interface ListCache {
  get(userId: string, rev: number): ReadyList | undefined;
  /** Keeps the entry unless it is too large to keep; gives it back either way. */
  set(userId: string, entry: ReadyList): ReadyList;
  /** Bytes held by every entry together. */
  bytes(): number;
  /** The compressed head of an entry, made once and counted in the cache's size. */
  gzipOf(userId: string, entry: ReadyList): Promise<OpenGzip>;
}

const HEAD_OPEN = Buffer.from('{"ok":true,"data":{"items":[');

/** The ready bytes of a list whose "items" JSON (without brackets) the database gave. */
export function readyList(rev: number, items: Buffer, total: number): ReadyList {
  const close = Buffer.from(`],"total":${total}},"traceId":`);
  const head = Buffer.concat([HEAD_OPEN, items, close]);
  return { rev, head, size: head.length };
}

/** What follows the head in one reply: its trace id and the envelope's closing brace. */
export function replyTail(traceId: string): Buffer {
  return Buffer.from(`${JSON.stringify(traceId)}}`);
}

/** A reply's body, as the buffers to send one after the other: the kept bytes are never copied. */
export function plainReply(entry: ReadyList, tail: Buffer): Buffer[] {
  return [entry.head, tail];
}

export async function gzipReply(cache: ListCache, userId: string, entry: ReadyList, tail: Buffer) {
  return closeGzipParts(await cache.gzipOf(userId, entry), tail);
}

export function createListCache(maxBytes = 64 * 1024 * 1024): ListCache {
  const entries = new Map<string, ReadyList>();
  let size = 0;

  function drop(userId: string) {
    const old = entries.get(userId);
    if (!old) return;
    size -= old.size;
    entries.delete(userId);
  }

  function trim() {
    for (const [key] of entries) {
      if (size <= maxBytes) break;
      drop(key);
    }
  }

  return {
    get(userId, rev) {
      const entry = entries.get(userId);
      if (!entry) return undefined;
      if (entry.rev !== rev) {
        drop(userId);
        return undefined;
      }
      // Re-inserting keeps the Map in least-recently-used order.
      entries.delete(userId);
      entries.set(userId, entry);
      return entry;
    },
    set(userId, entry) {
      drop(userId);
      if (entry.size > maxBytes / 4) return entry;
      entries.set(userId, entry);
      size += entry.size;
      trim();
      return entry;
    },
    bytes: () => size,
    gzipOf(userId, entry) {
      if (!entry.gzip) {
        entry.gzip = openGzip(entry.head);
        entry.gzip.then(
          (open) => {
            entry.size += open.bytes.length;
            // Counted only while the entry is still the one kept for the user.
            if (entries.get(userId) === entry) {
              size += open.bytes.length;
              trim();
            }
          },
          () => {
            // Tried again by the next request that accepts it.
            entry.gzip = undefined;
          },
        );
      }
      return entry.gzip;
    },
  };
}
