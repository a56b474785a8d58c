import type { Draft } from "../contracts";
import {
  copyDraft,
  DRAFTS_KEY,
  type DraftTable,
  decodeDrafts,
  emptyTable,
  encodeDrafts,
  tableOf,
} from "./draftRecord";
import type { KeyValueStore } from "./keyValueStore";

export const NEW_DRAFT_KEY = "__new__";
const WRITE_DELAY_MS = 300;

// What a page shows when the stored drafts turned out unusable and were cleared.
export function corruptDraftsText(detail: string): string {
  return `本地草稿缓存不可用，已清空：${detail}`;
}

export function draftKey(id: string | null | undefined): string {
  return id ?? NEW_DRAFT_KEY;
}

export interface DraftCache {
  // The live table itself: it shows every later change until `clear` puts a new one in its place.
  all(): DraftTable;
  unsyncedIds(): string[];
  has(id: string | null | undefined): boolean;
  load(id: string | null | undefined): Draft | undefined;
  save(draft: Draft): void;
  remove(id: string | null | undefined): void;
  rename(fromKey: string, toKey: string): void;
  clear(): void;
  flush(): void;
}

// One per store, shared by every cache object over it so that all pages see the same drafts.
//
// A store that is still loading its keys (an editor opened at start-up) must not be read yet: it
// would answer no drafts, and the next write would replace the stored record. So a table made
// then is provisional: it holds only the changes made since, remembering which keys they touched
// (and whether everything was cleared). Writes are held back while it is provisional. Once the
// store has loaded, the stored drafts are put underneath: a key changed or removed early keeps its
// early state, every other stored draft comes back, and any held-back change is written once.
//
// Another copy of the app (another tab) may change the stored drafts too; the store has merged
// that write with this copy's written ones by then. The table takes the stored drafts again, with
// this copy's unwritten changes laid over them.
interface Shared {
  table: DraftTable | undefined;
  // The table's keys in order (stored order, then first added), kept apart from the table because
  // an object puts integer-like keys first whatever their order.
  order: string[];
  timer: ReturnType<typeof setTimeout> | undefined;
  dirty: boolean;
  // The keys changed (saved or removed) since the last write.
  unwritten: Set<string>;
  provisional: boolean;
  touchedEarly: Set<string>;
  clearedEarly: boolean;
  // Told when the stored record turns out unusable at the deferred load.
  reportEarly: (reason: string) => void;
}

const registry = new WeakMap<KeyValueStore, Shared>();

function sharedOf(store: KeyValueStore): Shared {
  let shared = registry.get(store);
  if (shared === undefined) {
    shared = {
      table: undefined,
      order: [],
      timer: undefined,
      dirty: false,
      unwritten: new Set(),
      provisional: false,
      touchedEarly: new Set(),
      clearedEarly: false,
      reportEarly: () => {},
    };
    registry.set(store, shared);
    const created = shared;
    store.onChangedElsewhere?.((key) => {
      if (key === DRAFTS_KEY) takeStoredAgain(created, store);
    });
  }
  return shared;
}

const storeLoaded = (store: KeyValueStore) => store.isHydrated?.() ?? true;

// The stored drafts; an unusable record is deleted and reported.
function readStored(store: KeyValueStore, onCorrupt: (reason: string) => void) {
  const text = store.read(DRAFTS_KEY);
  if (text === undefined || text === "") return { table: emptyTable(), order: [] };
  const decoded = decodeDrafts(text);
  if (decoded.ok) return decoded;
  store.write(DRAFTS_KEY, undefined);
  onCorrupt(decoded.reason);
  return { table: emptyTable(), order: [] };
}

function writeNow(shared: Shared, store: KeyValueStore): void {
  if (shared.timer !== undefined) {
    clearTimeout(shared.timer);
    shared.timer = undefined;
  }
  if (!shared.dirty || shared.table === undefined || shared.provisional) return;
  store.write(DRAFTS_KEY, shared.order.length === 0 ? undefined : encodeDrafts(shared.table, shared.order));
  shared.dirty = false;
  shared.unwritten.clear();
}

type Stored = { table: DraftTable; order: string[] };

// The stored drafts with this copy's own changes laid over them: a key changed here keeps its state
// here (a draft, or none), every other key takes the stored state.
function layOver(
  stored: Stored,
  live: DraftTable,
  liveOrder: readonly string[],
  changed: ReadonlySet<string>,
) {
  const table = emptyTable();
  const order: string[] = [];
  for (const key of stored.order) {
    if (!changed.has(key)) table[key] = stored.table[key]!;
    else if (key in live) table[key] = live[key]!;
    else continue;
    order.push(key);
  }
  for (const key of liveOrder) {
    if (key in table || !changed.has(key)) continue;
    table[key] = live[key]!;
    order.push(key);
  }
  return { table, order };
}

// Fills the live table anew, in place, so a table handed out earlier by `all` stays the live one.
function refill(shared: Shared, next: Stored): void {
  const live = shared.table!;
  for (const key of Object.keys(live)) delete live[key];
  for (const key of next.order) live[key] = next.table[key]!;
  shared.order = next.order;
}

// Puts the stored drafts under a provisional table.
function settle(shared: Shared, store: KeyValueStore): void {
  if (!shared.provisional || shared.table === undefined) return;
  shared.provisional = false;
  const stored = readStored(store, shared.reportEarly);
  const under = shared.clearedEarly ? { table: emptyTable(), order: [] } : stored;
  refill(shared, layOver(under, shared.table, shared.order, shared.touchedEarly));
  shared.touchedEarly.clear();
  shared.clearedEarly = false;
  shared.reportEarly = () => {};
  writeNow(shared, store);
}

// Another copy changed the stored drafts: the table takes them, keeping its own unwritten changes.
function takeStoredAgain(shared: Shared, store: KeyValueStore): void {
  if (shared.table === undefined || shared.provisional) return;
  const stored = tableOf(store.read(DRAFTS_KEY));
  if (stored === undefined) return;
  refill(shared, layOver(stored, shared.table, shared.order, shared.unwritten));
}

function ensureLoaded(shared: Shared, store: KeyValueStore, onCorrupt: (reason: string) => void): DraftTable {
  if (shared.table !== undefined) {
    if (shared.provisional && storeLoaded(store)) settle(shared, store);
    return shared.table;
  }
  if (storeLoaded(store)) {
    const stored = readStored(store, onCorrupt);
    shared.table = stored.table;
    shared.order = stored.order;
    return shared.table;
  }
  shared.table = emptyTable();
  shared.order = [];
  shared.provisional = true;
  shared.reportEarly = onCorrupt;
  void store.whenHydrated?.().then(() => settle(shared, store));
  return shared.table;
}

function put(shared: Shared, table: DraftTable, key: string, draft: Draft): void {
  if (!(key in table)) shared.order.push(key);
  table[key] = draft;
  shared.unwritten.add(key);
  if (shared.provisional) shared.touchedEarly.add(key);
}

function take(shared: Shared, table: DraftTable, key: string): void {
  if (key in table) {
    delete table[key];
    shared.order.splice(shared.order.indexOf(key), 1);
  }
  shared.unwritten.add(key);
  if (shared.provisional) shared.touchedEarly.add(key);
}

function markChanged(shared: Shared, store: KeyValueStore): void {
  shared.dirty = true;
  // Not restarted by later changes: typing writes once per window, carrying all of it.
  shared.timer ??= setTimeout(() => {
    shared.timer = undefined;
    writeNow(shared, store);
  }, WRITE_DELAY_MS);
}

function writeThrough(shared: Shared, store: KeyValueStore): void {
  shared.dirty = true;
  writeNow(shared, store);
}

export function createDraftCache(store: KeyValueStore, onCorrupt: (reason: string) => void): DraftCache {
  const shared = sharedOf(store);
  const table = () => ensureLoaded(shared, store, onCorrupt);
  return {
    all: table,
    unsyncedIds() {
      table();
      return shared.order.filter((key) => key !== NEW_DRAFT_KEY);
    },
    has: (id) => draftKey(id) in table(),
    load: (id) => table()[draftKey(id)],
    save(draft) {
      put(shared, table(), draftKey(draft.id), copyDraft(draft));
      markChanged(shared, store);
    },
    remove(id) {
      take(shared, table(), draftKey(id));
      writeThrough(shared, store);
    },
    rename(fromKey, toKey) {
      const current = table();
      const draft = current[fromKey];
      if (draft === undefined) return;
      take(shared, current, fromKey);
      put(shared, current, toKey, copyDraft(draft, toKey === NEW_DRAFT_KEY ? null : toKey));
      writeThrough(shared, store);
    },
    clear() {
      table();
      shared.table = emptyTable();
      shared.order = [];
      if (shared.provisional) {
        shared.clearedEarly = true;
        shared.touchedEarly.clear();
      }
      writeThrough(shared, store);
    },
    flush() {
      // Never loads; but a provisional table whose store has finished loading is settled first,
      // which writes whatever was held back.
      if (shared.provisional && storeLoaded(store)) settle(shared, store);
      writeNow(shared, store);
    },
  };
}
