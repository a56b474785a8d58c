// Callers import this path; the edition's binding (ScrollArea.web.tsx / .native.tsx) is picked by suffix.
export type { ScrollAreaProps } from "./types";
