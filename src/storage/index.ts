export { readEmail, readToken, saveEmail, saveToken } from "./account";
export { storageAdapter, storageReady } from "./adapter";
export { hostOfApi, readApiBase } from "./apiBase";
export { type CreatedStore, createKeyValueStore, type KeyValueStore, type StoreLog } from "./keyValueStore";
