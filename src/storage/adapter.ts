import { kv } from "../platform";
import { type CreatedStore, createKeyValueStore, type KeyValueStore } from "./keyValueStore";

let created: CreatedStore | undefined;

// The process-wide store comes into being on its first use, so importing this module does nothing.
function current(): CreatedStore {
  created ??= createKeyValueStore(kv, (text, failure) => console.error(text, failure));
  return created;
}

export const storageAdapter: KeyValueStore = {
  read: (key) => current().store.read(key),
  write: (key, value) => current().store.write(key, value),
  isHydrated: () => current().store.isHydrated?.() ?? true,
  whenHydrated: () => current().ready,
};

// Every call answers the same completion, already settled once the stored keys are loaded.
export function storageReady(): Promise<void> {
  return current().ready;
}
