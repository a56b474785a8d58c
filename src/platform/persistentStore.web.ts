// IndexedDB through idb-keyval: asynchronous, never blocks the page, far more room than localStorage.
import { createStore, del, entries, get, keys, promisifyRequest, set, type UseStore } from "idb-keyval";
import type { PersistentStore } from "./types";

export const DATABASE_NAME = "korvalo";
export const STORE_NAME = "kv";

let opened: UseStore | undefined;

// Opened on first use, not on import.
function database(): UseStore {
  opened ??= createStore(DATABASE_NAME, STORE_NAME);
  return opened;
}

// What index.html's early read hands over: the store's keys and values in one transaction, or null
// when it could not read them.
type EarlyRead = { keys: unknown[]; values: unknown[] } | null;

declare global {
  interface Window {
    korvaloStored?: Promise<EarlyRead>;
  }
}

// The page's early read, taken once; the first hydration of a run is the only one there is.
function takeEarlyRead(): Promise<EarlyRead> | undefined {
  if (typeof window === "undefined") return undefined;
  const early = window.korvaloStored;
  window.korvaloStored = undefined;
  return early;
}

// Whether hydration took the early read, which is older than this page's channel to the other tabs.
let servedEarly = false;

export const kv = {
  async getAllKeys() {
    const all = await keys(database());
    return all.filter((key): key is string => typeof key === "string");
  },
  async getItem(key: string) {
    const value = await get<unknown>(key, database());
    return typeof value === "string" ? value : undefined;
  },
  async setItem(key: string, value: string) {
    await set(key, value, database());
  },
  async removeItem(key: string) {
    await del(key, database());
  },
  // Read and removed in one transaction, so a newer value another tab put there in between stays.
  async removeItemIf(key: string, value: string) {
    await database()("readwrite", (store) => {
      const read = store.get(key);
      read.onsuccess = () => {
        if (read.result === value) store.delete(key);
      };
      return promisifyRequest(store.transaction);
    });
  },
  async loadAll() {
    const early = await takeEarlyRead();
    if (early && early.keys.length === early.values.length) {
      servedEarly = true;
      return early.keys.map((key, i) => [key, early.values[i]] as const);
    }
    return entries(database());
  },
  loadAgain() {
    if (!servedEarly) return undefined;
    servedEarly = false;
    return entries(database());
  },
} satisfies PersistentStore;
