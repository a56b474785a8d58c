// Callers import this path; the edition's binding (persistentStore.web.ts / .native.ts) is picked by suffix.
export type { PersistentStore } from "./types";
