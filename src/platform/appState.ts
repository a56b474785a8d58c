// Callers import this path; the edition's binding (appState.web.ts / .native.ts) is picked by suffix.
export type { AppStateSubscriber } from "./types";
