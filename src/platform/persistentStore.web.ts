// IndexedDB through idb-keyval: asynchronous, never blocks the page, far more room than localStorage.
import { createStore, del, get, keys, set, type UseStore } from "idb-keyval";
import type { PersistentStore } from "./types";

export const DATABASE_NAME = "korvalo";
export const STORE_NAME = "kv";

let opened: UseStore | undefined;

// Opened on first use, not on import.
function database(): UseStore {
  opened ??= createStore(DATABASE_NAME, STORE_NAME);
  return opened;
}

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
} satisfies PersistentStore;
