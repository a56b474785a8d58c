import type { StoreJournal, StoreWrite } from "./types";

// IndexedDB writes started while the page is being left (a reload, a quit) are cut off with it, so the
// writes not confirmed yet are also kept in localStorage, which writes synchronously. Each run of the
// app has its own record, so two tabs left together do not overwrite each other's.
const PREFIX = "korvalo.journal.v1.";
const RUN = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;

interface JournalRecord {
  atMs: number;
  writes: { key: string; value: string | null; previous: string | null }[];
}

const local = (): Storage | undefined => {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // A browser that refuses storage to this page throws on the very access.
    return undefined;
  }
};

const orNull = (text: string | undefined) => (text === undefined ? null : text);
const textOrAbsent = (value: unknown) => (typeof value === "string" ? value : undefined);

function readRecord(text: string | null): JournalRecord | undefined {
  if (text === null) return undefined;
  try {
    const record = JSON.parse(text) as Partial<JournalRecord>;
    if (typeof record.atMs !== "number" || !Array.isArray(record.writes)) return undefined;
    return record as JournalRecord;
  } catch {
    return undefined;
  }
}

export const storeJournal = {
  leftovers() {
    const storage = local();
    const found: { key: string; record: JournalRecord | undefined }[] = [];
    if (storage) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key?.startsWith(PREFIX) && key !== PREFIX + RUN) {
          found.push({ key, record: readRecord(storage.getItem(key)) });
        }
      }
    }
    const writes: StoreWrite[] = found
      .filter((entry) => entry.record !== undefined)
      .sort((a, b) => a.record!.atMs - b.record!.atMs)
      .flatMap((entry) => entry.record!.writes)
      .filter((write) => typeof write?.key === "string")
      .map((write) => ({
        key: write.key,
        value: textOrAbsent(write.value),
        previous: textOrAbsent(write.previous),
      }));
    return {
      writes,
      drop() {
        for (const { key } of found) storage?.removeItem(key);
      },
    };
  },

  keep(unconfirmed: () => readonly StoreWrite[], onFailure: (failure: unknown) => void) {
    const storage = local();
    if (!storage || typeof window === "undefined") return () => {};
    const key = PREFIX + RUN;
    let leaving = false;
    let journaled = false;

    const write = () => {
      const writes = unconfirmed();
      try {
        if (writes.length === 0) {
          if (journaled) storage.removeItem(key);
          journaled = false;
          return;
        }
        const record: JournalRecord = {
          atMs: Date.now(),
          writes: writes.map((w) => ({ key: w.key, value: orNull(w.value), previous: orNull(w.previous) })),
        };
        storage.setItem(key, JSON.stringify(record));
        journaled = true;
      } catch (failure) {
        onFailure(failure);
      }
    };

    // "hidden" is the last moment a phone's browser promises before it may drop the page; pagehide
    // comes first on a reload, and the page's own flush on "hidden" follows it.
    window.addEventListener("pagehide", () => {
      leaving = true;
      write();
    });
    window.addEventListener("pageshow", () => {
      leaving = false;
    });
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") write();
    });
    return () => {
      // A write that settles after its window is gone (a test's environment torn down under it) has
      // nowhere to be kept.
      if (typeof document === "undefined") return;
      // Kept up to date while the page may be going, and until the record is gone again.
      if (leaving || journaled || document.visibilityState === "hidden") write();
    };
  },
} satisfies StoreJournal;
