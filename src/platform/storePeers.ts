// Callers import this path; the edition's binding (storePeers.web.ts / .native.ts) is picked by suffix.
export type { StorePeers, StoreWrite } from "./types";
