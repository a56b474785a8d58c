// Callers import this path; the edition's binding (drawNow.web.ts / .native.ts) is picked by suffix.
export type { DrawNow } from "./types";
