/**
 * The caller's note list, already serialised, kept per user with the revision it was read at.
 * A reply is reused only while the user's revision (read with the session, in the same lookup)
 * is unchanged, so every process behind a load balancer stays correct on its own. Bounded by
 * total size (in UTF-16 code units); the least recently used lists go first.
 */
export interface CachedList {
  rev: number;
  /** The "items" JSON without its brackets. */
  items: string;
  total: number;
}

export interface ListCache {
  get(userId: string, rev: number): CachedList | undefined;
  set(userId: string, entry: CachedList): void;
}

export function createListCache(maxUnits = 32 * 1024 * 1024): ListCache {
  const entries = new Map<string, CachedList>();
  let size = 0;

  function drop(userId: string) {
    const old = entries.get(userId);
    if (!old) return;
    size -= old.items.length;
    entries.delete(userId);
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
      if (entry.items.length > maxUnits / 4) return;
      entries.set(userId, entry);
      size += entry.items.length;
      for (const [key] of entries) {
        if (size <= maxUnits) break;
        drop(key);
      }
    },
  };
}
