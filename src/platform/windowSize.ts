// Callers import this path; the edition's binding (windowSize.web.ts / .native.ts) is picked by suffix.
export type { WindowSize } from "./types";
