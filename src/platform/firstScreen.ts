// Callers import this path; the edition's binding (firstScreen.web.ts / .native.ts) is picked by suffix.
export type { FirstScreen } from "./types";
