import type { StoreJournal } from "./types";

// On Android nothing cuts a write short the way a reload does: leaving the app sends it to the
// background, where the store's writes run on. Nothing to journal.
export const storeJournal: StoreJournal = {
  leftovers: () => ({ writes: [], drop() {} }),
  keep: () => () => {},
};
