// Callers import this path; the edition's binding (hostAdapters.web.ts / .native.ts) is picked by suffix.
export type { HostAdapters, InstalledVersion } from "./types";
