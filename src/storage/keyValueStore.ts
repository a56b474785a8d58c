import type { PersistentStore } from "../platform";

// Text keys to text values, answered from memory; the persistent copy follows in the background.
export interface KeyValueStore {
  read(key: string): string | undefined;
  // undefined deletes the key.
  write(key: string, value: string | undefined): void;
  // Only stores that load themselves from somewhere have these; a store without them counts as
  // loaded from the start (plain test stores, for instance).
  isHydrated?(): boolean;
  whenHydrated?(): Promise<void>;
}

export type StoreLog = (text: string, failure: unknown) => void;

export interface CreatedStore {
  store: KeyValueStore;
  // Settles (never rejects) once every stored key of the app has been loaded or given up on.
  ready: Promise<void>;
}

export const KEY_PREFIX = "korvalo.";

const failureText = (op: string) => `本地缓存${op}失败（本次会话只用内存）:`;

// Starts an operation of the persistent store and logs its failure, whether the binding throws at
// once or rejects later; the caller is never told.
function background(op: string, start: () => Promise<unknown>, log: StoreLog): void {
  try {
    start().catch((failure: unknown) => log(failureText(op), failure));
  } catch (failure) {
    log(failureText(op), failure);
  }
}

export function createKeyValueStore(
  persistent: PersistentStore,
  log: StoreLog = console.error,
): CreatedStore {
  const memory = new Map<string, string>();
  let hydrated = false;
  // Keys written or deleted while hydration is still running: their stored value is older than
  // what memory holds now, so hydration must not put it back.
  const changedEarly = new Set<string>();

  // One stored entry into memory: its text decoded from JSON, unless a write has overtaken it.
  function take(key: string, raw: unknown): void {
    try {
      if (typeof raw !== "string") throw new Error(`键 ${key} 已不存在`);
      const decoded: unknown = JSON.parse(raw);
      if (typeof decoded === "string" && !changedEarly.has(key)) memory.set(key, decoded);
    } catch (failure) {
      log(failureText(`读取 ${key} `), failure);
    }
  }

  async function loadKey(key: string): Promise<void> {
    let raw: unknown;
    try {
      raw = await persistent.getItem(key);
    } catch (failure) {
      log(failureText(`读取 ${key} `), failure);
      return;
    }
    take(key, raw);
  }

  const ours = (key: unknown): key is string => typeof key === "string" && key.startsWith(KEY_PREFIX);

  async function hydrate(): Promise<void> {
    try {
      if (persistent.loadAll) {
        for (const [key, raw] of await persistent.loadAll()) if (ours(key)) take(key, raw);
        return;
      }
      const keys = (await persistent.getAllKeys()) ?? [];
      await Promise.all(keys.filter(ours).map(loadKey));
    } catch (failure) {
      log(failureText("初始化"), failure);
    } finally {
      hydrated = true;
      changedEarly.clear();
    }
  }

  const ready = hydrate();

  const store: KeyValueStore = {
    read: (key) => memory.get(key),
    write(key, value) {
      if (!hydrated) changedEarly.add(key);
      // Hydration only ever reads, so the operation started here is the last word on this key
      // unless a later write starts another one after it.
      if (value === undefined) {
        memory.delete(key);
        background("删除 ", () => persistent.removeItem(key), log);
      } else {
        memory.set(key, value);
        background("写入 ", () => persistent.setItem(key, JSON.stringify(value)), log);
      }
    },
    isHydrated: () => hydrated,
    whenHydrated: () => ready,
  };
  return { store, ready };
}
