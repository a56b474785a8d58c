// Callers import this path; the edition's binding (browserBack.web.ts / .native.ts) is picked by suffix.
export type { BackSubscriber, BrowserBack } from "./types";
