// Callers import this path; the edition's binding (WindowedList.web.tsx / .native.tsx) is picked by suffix.
export type { WindowedListProps } from "./types";
