// Callers import this path; the edition's binding (storeJournal.web.ts / .native.ts) is picked by suffix.
export type { StoreJournal } from "./types";
