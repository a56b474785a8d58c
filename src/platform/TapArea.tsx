// Callers import this path; the edition's binding (TapArea.web.tsx / .native.tsx) is picked by suffix.
export type { TapAreaProps } from "./types";
