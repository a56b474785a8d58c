// Callers import this path; the edition's binding (TextField.web.tsx / .native.tsx) is picked by suffix.
export type { TextFieldProps } from "./types";
