import { type Draft, normalizeEmail } from "../contracts";
import {
  copyDraft,
  DRAFTS_KEY,
  type DraftTable,
  decodeDrafts,
  draftsKeyOf,
  emptyTable,
  encodeDrafts,
  isDraftsKey,
  mergeDrafts,
  sameDraft,
  tableOf,
} from "./draftRecord";
import { EMAIL_KEY, TOKEN_KEY } from "./keys";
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
  // The account whose drafts the cache holds now: the signed-in account's normalised e-mail address,
  // or "" while none is signed in.
  account(): string;
  // Hears, by draft key, of drafts of this cache's account that changed other than through a cache
  // object of this copy of the app: another tab's write, or an earlier run's taken over.
  onChangedElsewhere(listener: (key: string) => void): () => void;
}

export interface DraftCacheOptions {
  // The cache stays with the account signed in at its first use once the store has loaded, whoever
  // signs in meanwhile (in another tab): what the editor holds was typed under that account.
  keepAccount?: boolean;
}

// Drafts belong to the account they were typed under: each account's drafts are a table of their own
// (a book), stored under a key of their own, and another account signed in on the device neither sees
// nor changes them. The record kept before drafts were kept per account belongs to whoever signs in
// next, who takes it into their own.
//
// A book is shared by every cache object over the same store, so that all pages see the same drafts.
//
// A store that is still loading its keys (an editor opened at start-up) must not be read yet: it
// would answer no drafts, and the next write would replace the stored record; nor is the account
// known yet. So the table made then is provisional: it holds only the changes made since, remembering
// which keys they touched (and whether everything was cleared). Writes are held back while it is
// provisional. Once the store has loaded, it becomes the book of the account signed in then, with that
// account's stored drafts underneath: a key changed or removed early keeps its early state, every other
// stored draft comes back, and any held-back change is written once.
//
// Another copy of the app (another tab) may change the stored drafts too; the store has merged that
// write with this copy's written ones by then. The table takes the stored drafts again, each draft
// this copy changed meanwhile merged with the other's, so that nothing typed in either is lost.
//
// Every change is kept safe at once (a crash of the app a moment later does not lose the keystroke):
// the drafts changed since the book's record was last stored are kept ahead of the record's own
// delayed write, with their stored state beside them, which the store keeps for the next run.
interface Book {
  // undefined while provisional.
  account: string | undefined;
  key: string;
  table: DraftTable;
  // The table's keys in order (stored order, then first added), kept apart from the table because
  // an object puts integer-like keys first whatever their order.
  order: string[];
  timer: ReturnType<typeof setTimeout> | undefined;
  dirty: boolean;
  // The keys changed since the last write, each with its state in that write (what the store holds).
  unwritten: Map<string, Draft | undefined>;
  // The keys changed since the record was last stored, each with its state in the stored record.
  ahead: Map<string, Draft | undefined>;
  // Only while provisional.
  touchedEarly: Set<string>;
  clearedEarly: boolean;
  // Told when the stored record turns out unusable at the deferred load.
  reportEarly: (reason: string) => void;
}

interface Shared {
  books: Map<string, Book>;
  provisional: Book | undefined;
  listeners: Set<(account: string, key: string) => void>;
}

const registry = new WeakMap<KeyValueStore, Shared>();

const storeLoaded = (store: KeyValueStore) => store.isHydrated?.() ?? true;

// The account signed in on the device now, by the store: its normalised e-mail address, or "" while
// none is.
export function signedIn(store: KeyValueStore): string {
  if (store.read(TOKEN_KEY) === undefined) return "";
  return normalizeEmail(store.read(EMAIL_KEY) ?? "");
}

function sharedOf(store: KeyValueStore): Shared {
  let shared = registry.get(store);
  if (shared === undefined) {
    const created: Shared = { books: new Map(), provisional: undefined, listeners: new Set() };
    shared = created;
    registry.set(store, created);
    store.onChangedElsewhere?.((key) => {
      if (!isDraftsKey(key)) return;
      for (const book of created.books.values()) {
        if (book.key === key) takeStoredAgain(created, store, book);
      }
      // An earlier build of the app, still open in another tab, writes the record of before.
      if (key === DRAFTS_KEY) {
        const current = created.books.get(signedIn(store));
        if (current && current.account !== "") adoptUnowned(created, store, current, () => {});
      }
    });
  }
  return shared;
}

function newBook(account: string | undefined, table: DraftTable, order: string[]): Book {
  return {
    account,
    key: draftsKeyOf(account ?? ""),
    table,
    order,
    timer: undefined,
    dirty: false,
    unwritten: new Map(),
    ahead: new Map(),
    touchedEarly: new Set(),
    clearedEarly: false,
    reportEarly: () => {},
  };
}

// The stored drafts under `key`; an unusable record is deleted and reported.
function readStored(store: KeyValueStore, key: string, onCorrupt: (reason: string) => void) {
  const text = store.read(key);
  if (text === undefined || text === "") return { table: emptyTable(), order: [] };
  const decoded = decodeDrafts(text);
  if (decoded.ok) return decoded;
  store.write(key, undefined);
  onCorrupt(decoded.reason);
  return { table: emptyTable(), order: [] };
}

const told = (shared: Shared, book: Book, key: string) => {
  if (book.account === undefined) return;
  for (const listener of [...shared.listeners]) listener(book.account, key);
};

// The drafts changed since the record was last stored, kept safe at once.
function keepAhead(store: KeyValueStore, book: Book): void {
  if (!store.keepAhead || book.account === undefined) return;
  if (book.ahead.size === 0) {
    store.keepAhead(book.key, undefined);
    return;
  }
  // Worked out when it is written, after the keystroke's frame: the book as it is then.
  store.keepAhead(book.key, () => {
    const now = emptyTable();
    const stored = emptyTable();
    for (const [key, before] of book.ahead) {
      const draft = book.table[key];
      if (draft) now[key] = draft;
      if (before) stored[key] = before;
    }
    return {
      value: encodeDrafts(now, Object.keys(now)),
      previous: encodeDrafts(stored, Object.keys(stored)),
    };
  });
}

function writeNow(store: KeyValueStore, book: Book): void {
  if (book.timer !== undefined) {
    clearTimeout(book.timer);
    book.timer = undefined;
  }
  if (!book.dirty || book.account === undefined) return;
  // The state of each draft kept ahead, as this write carries it.
  const carried = new Map([...book.ahead.keys()].map((key) => [key, book.table[key]] as const));
  store.write(book.key, book.order.length === 0 ? undefined : encodeDrafts(book.table, book.order), (ok) => {
    if (!ok) return;
    for (const [key, state] of carried) {
      if (!book.ahead.has(key)) continue;
      // Changed again since this write left: kept ahead still, over what is stored now.
      if (book.table[key] === state) book.ahead.delete(key);
      else book.ahead.set(key, state);
    }
    keepAhead(store, book);
  });
  book.dirty = false;
  book.unwritten.clear();
}

// One draft key into the table, in order: `draft` undefined removes it.
function place(book: Book, key: string, draft: Draft | undefined): void {
  if (draft === undefined) {
    if (!(key in book.table)) return;
    delete book.table[key];
    book.order.splice(book.order.indexOf(key), 1);
    return;
  }
  if (!(key in book.table)) book.order.push(key);
  book.table[key] = draft;
}

// A change made through a cache object of this copy.
function change(store: KeyValueStore, book: Book, key: string, draft: Draft | undefined): void {
  const before = book.table[key];
  if (!book.unwritten.has(key)) book.unwritten.set(key, before);
  if (!book.ahead.has(key)) book.ahead.set(key, before);
  if (book.account === undefined) book.touchedEarly.add(key);
  place(book, key, draft);
  keepAhead(store, book);
}

function markChanged(store: KeyValueStore, book: Book): void {
  book.dirty = true;
  // Not restarted by later changes: typing writes once per window, carrying all of it.
  book.timer ??= setTimeout(() => {
    book.timer = undefined;
    writeNow(store, book);
  }, WRITE_DELAY_MS);
}

function writeThrough(store: KeyValueStore, book: Book): void {
  book.dirty = true;
  writeNow(store, book);
}

// Refills the live table in place, so a table handed out earlier by `all` stays the live one.
function refill(book: Book, table: DraftTable, order: string[]): void {
  for (const key of Object.keys(book.table)) delete book.table[key];
  for (const key of order) book.table[key] = table[key]!;
  book.order = order;
}

// The drafts of before, kept when no account was signed in, go into the account's book.
function adoptUnowned(shared: Shared, store: KeyValueStore, book: Book, onCorrupt: (reason: string) => void) {
  if (store.read(DRAFTS_KEY) === undefined) return;
  const unowned = readStored(store, DRAFTS_KEY, onCorrupt);
  for (const key of unowned.order) {
    const kept = mergeDrafts(undefined, book.table[key], unowned.table[key]);
    if (sameDraft(kept, book.table[key])) continue;
    change(store, book, key, kept);
    told(shared, book, key);
  }
  const left = shared.books.get("");
  if (left) refill(left, emptyTable(), []);
  store.write(DRAFTS_KEY, undefined);
  if (book.unwritten.size > 0) writeThrough(store, book);
}

function loadBook(
  shared: Shared,
  store: KeyValueStore,
  account: string,
  onCorrupt: (reason: string) => void,
) {
  const stored = readStored(store, draftsKeyOf(account), onCorrupt);
  const book = newBook(account, stored.table, stored.order);
  shared.books.set(account, book);
  if (account !== "") adoptUnowned(shared, store, book, onCorrupt);
  return book;
}

// The provisional table becomes the book of the account signed in now, over its stored drafts.
function settle(shared: Shared, store: KeyValueStore): void {
  const early = shared.provisional;
  if (early === undefined) return;
  shared.provisional = undefined;
  if (early.timer !== undefined) clearTimeout(early.timer);
  const account = signedIn(store);
  const existing = shared.books.get(account);
  const stored = existing
    ? { table: { ...existing.table }, order: [...existing.order] }
    : readStored(store, draftsKeyOf(account), early.reportEarly);
  const under = early.clearedEarly ? { table: emptyTable(), order: [] } : stored;
  const table = emptyTable();
  const order: string[] = [];
  // A key changed early keeps its early state, in the stored order.
  for (const key of under.order) {
    const kept = early.touchedEarly.has(key) ? early.table[key] : under.table[key];
    if (kept === undefined) continue;
    table[key] = kept;
    order.push(key);
  }
  for (const key of early.order) {
    if (key in table) continue;
    table[key] = early.table[key]!;
    order.push(key);
  }
  // The early table object stays the live one.
  refill(early, table, order);
  const book = newBook(account, early.table, early.order);
  for (const key of early.touchedEarly) {
    book.unwritten.set(key, stored.table[key]);
    book.ahead.set(key, stored.table[key]);
  }
  if (early.clearedEarly) {
    for (const key of stored.order) {
      book.unwritten.set(key, stored.table[key]);
      book.ahead.set(key, stored.table[key]);
    }
  }
  shared.books.set(account, book);
  if (account !== "") adoptUnowned(shared, store, book, early.reportEarly);
  if (book.unwritten.size > 0) {
    keepAhead(store, book);
    writeThrough(store, book);
  }
}

// Another copy changed this book's stored drafts: the table takes them, each draft this copy changed
// since its last write merged with the other's.
function takeStoredAgain(shared: Shared, store: KeyValueStore, book: Book): void {
  const stored = tableOf(store.read(book.key));
  if (stored === undefined) return;
  const table = emptyTable();
  const order: string[] = [];
  const changed: string[] = [];
  const keys = [...stored.order, ...book.order.filter((key) => !(key in stored.table))];
  for (const key of keys) {
    const theirs = stored.table[key];
    let kept = theirs;
    if (book.unwritten.has(key)) {
      kept = mergeDrafts(book.unwritten.get(key), book.table[key], theirs);
      // The store holds theirs now: what this copy writes next is a change from that.
      if (sameDraft(kept, theirs)) book.unwritten.delete(key);
      else book.unwritten.set(key, theirs);
    }
    if (book.ahead.has(key)) book.ahead.set(key, theirs);
    if (sameDraft(kept, book.table[key])) kept = book.table[key];
    else changed.push(key);
    if (kept === undefined) continue;
    table[key] = kept;
    order.push(key);
  }
  refill(book, table, order);
  for (const [key, before] of book.ahead) {
    if (sameDraft(book.table[key], before)) book.ahead.delete(key);
  }
  if (book.unwritten.size === 0 && book.timer !== undefined) {
    clearTimeout(book.timer);
    book.timer = undefined;
    book.dirty = false;
  }
  keepAhead(store, book);
  for (const key of changed) told(shared, book, key);
}

export function createDraftCache(
  store: KeyValueStore,
  onCorrupt: (reason: string) => void,
  options: DraftCacheOptions = {},
): DraftCache {
  const shared = sharedOf(store);
  let bound: string | undefined;

  const book = (): Book => {
    if (!storeLoaded(store)) {
      if (shared.provisional === undefined) {
        const early = newBook(undefined, emptyTable(), []);
        early.reportEarly = onCorrupt;
        shared.provisional = early;
        void store.whenHydrated?.().then(() => settle(shared, store));
      }
      return shared.provisional;
    }
    settle(shared, store);
    if (options.keepAccount) bound ??= signedIn(store);
    const account = bound ?? signedIn(store);
    return shared.books.get(account) ?? loadBook(shared, store, account, onCorrupt);
  };

  return {
    all: () => book().table,
    unsyncedIds: () => book().order.filter((key) => key !== NEW_DRAFT_KEY),
    has: (id) => draftKey(id) in book().table,
    load: (id) => book().table[draftKey(id)],
    save(draft) {
      const current = book();
      change(store, current, draftKey(draft.id), copyDraft(draft));
      markChanged(store, current);
    },
    remove(id) {
      const current = book();
      change(store, current, draftKey(id), undefined);
      writeThrough(store, current);
    },
    rename(fromKey, toKey) {
      const current = book();
      const draft = current.table[fromKey];
      if (draft === undefined) return;
      change(store, current, fromKey, undefined);
      change(store, current, toKey, copyDraft(draft, toKey === NEW_DRAFT_KEY ? null : toKey));
      writeThrough(store, current);
    },
    clear() {
      const current = book();
      for (const key of [...current.order]) change(store, current, key, undefined);
      // A new table in its place: one handed out before keeps what it held.
      current.table = emptyTable();
      current.order = [];
      if (current.account === undefined) {
        current.clearedEarly = true;
        current.touchedEarly.clear();
      }
      keepAhead(store, current);
      writeThrough(store, current);
    },
    flush() {
      // Never loads; but a provisional table whose store has finished loading is settled first,
      // which writes whatever was held back.
      if (shared.provisional && storeLoaded(store)) settle(shared, store);
      for (const each of shared.books.values()) writeNow(store, each);
    },
    account: () => book().account ?? "",
    onChangedElsewhere(listener) {
      const forward = (account: string, key: string) => {
        if (account === (bound ?? signedIn(store))) listener(key);
      };
      shared.listeners.add(forward);
      return () => shared.listeners.delete(forward);
    },
  };
}
