// Callers import this path; the edition's binding (coveredPage.web.ts / .native.ts) is picked by suffix.
export type { CoveredPageStyle } from "./types";
