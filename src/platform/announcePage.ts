// Callers import this path; the edition's binding (announcePage.web.ts / .native.ts) is picked by suffix.
export type { AnnouncePage } from "./types";
