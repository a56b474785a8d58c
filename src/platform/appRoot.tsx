// Callers import this path; the edition's binding (appRoot.web.tsx / .native.ts) is picked by suffix.
export type { AppRoot } from "./types";
