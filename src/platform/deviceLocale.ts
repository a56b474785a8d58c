// Callers import this path; the edition's binding (deviceLocale.web.ts / .native.ts) is picked by suffix.
export type { DeviceLocale } from "./types";
