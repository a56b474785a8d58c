import { checkMemoList, type Memo, type MemoList, normalizeEmail } from "../contracts";
import { firstScreen } from "../platform";
import { storageAdapter } from "./adapter";
import type { KeyValueStore } from "./keyValueStore";

export const LIST_CACHE_KEY = "korvalo.list.v1";
// Bounds both the stored text and the work of every show of the list page.
export const LIST_CACHE_MAX_ITEMS = 50;
export const LIST_CACHE_MAX_LENGTH = 700000;

// The stored copy of the last list fetched, with its owner and when it was saved.
export interface ListCacheRecord {
  email: string;
  atMs: number;
  list: MemoList;
}

export function readListCache(
  email: string,
  store: KeyValueStore = storageAdapter,
): ListCacheRecord | undefined {
  const owner = normalizeEmail(email);
  if (owner === "") return undefined;
  const text = store.read(LIST_CACHE_KEY);
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { email: storedEmail, atMs, list } = parsed as Record<string, unknown>;
  if (typeof storedEmail !== "string" || typeof atMs !== "number") return undefined;
  // Another account's copy is never shown; checking the owner first also spares validating it.
  if (normalizeEmail(storedEmail) !== owner) return undefined;
  // A bad copy is simply not shown, so the hand-written check alone decides; nothing needs wording.
  const checked = checkMemoList(list);
  if (!checked) return undefined;
  return { email: storedEmail, atMs, list: checked };
}

// Only the members of a memo go into the record, whatever else the caller's rows carry.
function storedMemo(memo: Memo): Memo {
  const { id, title, content, tags, pinned, createdAt, updatedAt } = memo;
  return { id, title, content, tags, pinned, createdAt, updatedAt };
}

// Answers the saved record's time, or undefined where nothing was saved.
export function saveListCache(
  list: MemoList,
  email: string,
  store: KeyValueStore = storageAdapter,
  notice?: (text: string) => void,
): number | undefined {
  const owner = normalizeEmail(email);
  if (owner === "") return undefined;
  const record: ListCacheRecord = {
    email: owner,
    atMs: Date.now(),
    list: { items: list.items.slice(0, LIST_CACHE_MAX_ITEMS).map(storedMemo), total: list.total },
  };
  const text = JSON.stringify(record);
  if (text.length > LIST_CACHE_MAX_LENGTH) {
    // The older record stays: a stale list beats none on the next start.
    const kb = Math.floor(text.length / 1024 + 0.5);
    notice?.(`列表太大（${kb} KB），本机缓存没存下，下次打开还是要等网络`);
    return undefined;
  }
  store.write(LIST_CACHE_KEY, text);
  return record.atMs;
}

// The copy of the list's first screen goes with the list it shows.
export function clearListCache(store: KeyValueStore = storageAdapter): void {
  store.write(LIST_CACHE_KEY, undefined);
  firstScreen.clear();
}
