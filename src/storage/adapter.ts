import { kv, storeJournal, storePeers } from "../platform";
import { isDraftsKey, mergeDraftRecords } from "./draftRecord";
import { EMAIL_KEY, TOKEN_KEY } from "./keys";
import { type CreatedStore, createKeyValueStore, type KeyValueStore } from "./keyValueStore";

let created: CreatedStore | undefined;

// The process-wide store comes into being on its first use, so importing this module does nothing.
function current(): CreatedStore {
  created ??= createKeyValueStore(kv, (text, failure) => console.error(text, failure), {
    // Other tabs hear of every write, and a reload or a quit does not lose the last ones: what was
    // typed, and the session.
    peers: storePeers,
    journal: storeJournal,
    journaled: (key) => isDraftsKey(key) || key === TOKEN_KEY || key === EMAIL_KEY,
    merges: (key) => (isDraftsKey(key) ? mergeDraftRecords : undefined),
  });
  return created;
}

export const storageAdapter: KeyValueStore = {
  read: (key) => current().store.read(key),
  write: (key, value, stored) => current().store.write(key, value, stored),
  keepAhead: (key, change) => current().store.keepAhead?.(key, change),
  isHydrated: () => current().store.isHydrated?.() ?? true,
  whenHydrated: () => current().ready,
  onChangedElsewhere: (listener) => current().store.onChangedElsewhere?.(listener) ?? (() => {}),
  isFailing: () => current().store.isFailing?.() ?? false,
  onFailingChange: (listener) => current().store.onFailingChange?.(listener) ?? (() => {}),
};

// Every call answers the same completion, already settled once the stored keys are loaded.
export function storageReady(): Promise<void> {
  return current().ready;
}
