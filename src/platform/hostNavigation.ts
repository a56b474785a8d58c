// Callers import this path; the edition's binding (hostNavigation.web.ts / .native.ts) is picked by suffix.
export type { HostNavigation } from "./types";
