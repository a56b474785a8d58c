import { kv, storeJournal, storePeers } from "../platform";
import { DRAFTS_KEY, mergeDraftRecords } from "./draftRecord";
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
    journaled: new Set([DRAFTS_KEY, TOKEN_KEY, EMAIL_KEY]),
    merges: { [DRAFTS_KEY]: mergeDraftRecords },
  });
  return created;
}

export const storageAdapter: KeyValueStore = {
  read: (key) => current().store.read(key),
  write: (key, value) => current().store.write(key, value),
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
