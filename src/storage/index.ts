export { readEmail, readToken, saveEmail, saveToken, signedInAccount } from "./account";
export { storageAdapter, storageReady } from "./adapter";
export { hostOfApi, probeTargetOfApi, readApiBase } from "./apiBase";
export {
  corruptDraftsText,
  createDraftCache,
  type DraftCache,
  type DraftCacheOptions,
  draftKey,
  NEW_DRAFT_KEY,
} from "./draftCache";
export { DRAFTS_KEY, type DraftTable, draftsKeyOf } from "./draftRecord";
export { type CreatedStore, createKeyValueStore, type KeyValueStore, type StoreLog } from "./keyValueStore";
export {
  clearListCache,
  LIST_CACHE_KEY,
  LIST_CACHE_MAX_ITEMS,
  LIST_CACHE_MAX_LENGTH,
  type ListCacheRecord,
  readListCache,
  saveListCache,
} from "./listCache";
