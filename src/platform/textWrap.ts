// Callers import this path; the edition's binding (textWrap.web.ts / .native.ts) is picked by suffix.
export type { TextWrap } from "./types";
