// Callers import this path; the edition's binding (PlainElements.web.tsx / .native.tsx) is picked by suffix.
export type { PlainTextProps, PlainViewProps } from "./types";
