import type { PersistentStore, StoreJournal, StorePeers, StoreWrite } from "../platform";

// Text keys to text values, answered from memory; the persistent copy follows in the background.
export interface KeyValueStore {
  read(key: string): string | undefined;
  // undefined deletes the key. `stored`, when given, hears once whether the persistent copy took the
  // write (at once, true, for a store without one).
  write(key: string, value: string | undefined, stored?: (ok: boolean) => void): void;
  // Only stores with a persistent copy have this: keeps a change of `key` safe at once (a crash of the
  // process a moment later does not lose it) while the write of `key` itself may wait. The change is
  // a part of the key's value, as the key's merge rule reads a write: `value` and `previous` hold only
  // what changed. It is asked for when it is written, once the frame that shows the change has been
  // drawn, so each call costs a keystroke nothing; the newest answer is what is kept. The next run that
  // finds it takes it over like another copy's write. undefined ends it, once the key's own write
  // holding all of it has been stored.
  keepAhead?(key: string, change: (() => AheadChange) | undefined): void;
  // Only stores that load themselves from somewhere have these; a store without them counts as
  // loaded from the start (plain test stores, for instance).
  isHydrated?(): boolean;
  whenHydrated?(): Promise<void>;
  // Only stores shared with other copies of the app have this: `listener` hears of every key whose
  // value changed other than by a write through this store (another tab's write, or one an earlier
  // run left in the journal).
  onChangedElsewhere?(listener: (key: string) => void): () => void;
  // Only stores with a persistent copy have these: whether that copy is failing now (its last save
  // or delete failed, or it could not be loaded), so that what is written lives in memory alone; and
  // a way to hear when that changes. A store without them never fails.
  isFailing?(): boolean;
  onFailingChange?(listener: () => void): () => void;
}

export type StoreLog = (text: string, failure: unknown) => void;

// How a write made elsewhere combines with this copy's own value of its key: answers the value to
// keep, and `write.value` itself when this copy holds nothing that the write lacks.
export type MergeRule = (own: string | undefined, write: StoreWrite) => string | undefined;

// What ties the store to the other copies of the app and to the next run; all optional.
export interface StoreLinks {
  peers?: StorePeers;
  journal?: StoreJournal;
  // The keys whose unconfirmed writes the journal keeps: what a reload must not lose. Copies that are
  // fetched again anyway (the list) stay out, so the journal stays small.
  journaled?: (key: string) => boolean;
  // By key; a key without a rule takes the other's value as it is.
  merges?: (key: string) => MergeRule | undefined;
}

export interface CreatedStore {
  store: KeyValueStore;
  // Settles (never rejects) once every stored key of the app has been loaded or given up on.
  ready: Promise<void>;
}

export const KEY_PREFIX = "korvalo.";

// The changes each run keeps ahead of its writes, one entry per run: "korvalo.ahead.{run}".
export const AHEAD_PREFIX = `${KEY_PREFIX}ahead.`;

export interface AheadChange {
  value: string;
  previous: string | undefined;
}

// An entry is a line of JSON, then the changes' values one after another, as they are: a value is
// written once, not quoted again inside the JSON, and the previous value, mostly the same text, is the
// value with one stretch put back. So a long note's keystroke stores about the note's size.
type Splice = [from: number, to: number, inserted: string];
interface AheadHead {
  atMs: number;
  changes: [key: string, length: number, previous: Splice | null][];
}

function spliceOf(value: string, previous: string): Splice {
  const most = Math.min(value.length, previous.length);
  let from = 0;
  while (from < most && value.charCodeAt(from) === previous.charCodeAt(from)) from += 1;
  let kept = 0;
  while (
    kept < most - from &&
    value.charCodeAt(value.length - 1 - kept) === previous.charCodeAt(previous.length - 1 - kept)
  ) {
    kept += 1;
  }
  return [from, value.length - kept, previous.slice(from, previous.length - kept)];
}

function aheadEntryText(changes: ReadonlyArray<readonly [string, AheadChange]>): string {
  const head: AheadHead = {
    atMs: Date.now(),
    changes: changes.map(([key, change]) => [
      key,
      change.value.length,
      change.previous === undefined ? null : spliceOf(change.value, change.previous),
    ]),
  };
  return `${JSON.stringify(head)}\n${changes.map(([, change]) => change.value).join("")}`;
}

const isIndex = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function readAheadEntry(raw: unknown): { atMs: number; writes: StoreWrite[] } | undefined {
  if (typeof raw !== "string") return undefined;
  const end = raw.indexOf("\n");
  if (end < 0) return undefined;
  let head: Partial<AheadHead>;
  try {
    head = JSON.parse(raw.slice(0, end)) as Partial<AheadHead>;
  } catch {
    return undefined;
  }
  if (typeof head.atMs !== "number" || !Array.isArray(head.changes)) return undefined;
  const writes: StoreWrite[] = [];
  let at = end + 1;
  for (const change of head.changes) {
    if (!Array.isArray(change)) return undefined;
    const [key, length, splice] = change;
    if (typeof key !== "string" || !isIndex(length) || at + length > raw.length) return undefined;
    const value = raw.slice(at, at + length);
    at += length;
    let previous: string | undefined;
    if (splice !== null) {
      if (!Array.isArray(splice)) return undefined;
      const [from, to, inserted] = splice;
      if (!isIndex(from) || !isIndex(to) || to < from || to > value.length || typeof inserted !== "string") {
        return undefined;
      }
      previous = value.slice(0, from) + inserted + value.slice(to);
    }
    writes.push({ key, value, previous });
  }
  return at === raw.length ? { atMs: head.atMs, writes } : undefined;
}

// After the frame being drawn (a task posted from its animation callback runs once it is painted),
// or soon where no frame comes (a page in the background).
function afterFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 50);
}

const failureText = (op: string) => `本地缓存${op}失败（本次会话只用内存）:`;

// Starts an operation of the persistent store and logs its failure, whether the binding throws at
// once or rejects later; the caller is never told. `settled` runs once it is over either way.
function background(
  op: string,
  start: () => Promise<unknown>,
  log: StoreLog,
  settled: (stored: boolean) => void,
): void {
  const failed = (failure: unknown) => {
    log(failureText(op), failure);
    settled(false);
  };
  try {
    start().then(() => settled(true), failed);
  } catch (failure) {
    failed(failure);
  }
}

export function createKeyValueStore(
  persistent: PersistentStore,
  log: StoreLog = console.error,
  links: StoreLinks = {},
): CreatedStore {
  const memory = new Map<string, string>();
  let hydrated = false;
  // Keys written or deleted while hydration is still running: their stored value is older than
  // what memory holds now, so hydration must not put it back.
  const changedEarly = new Set<string>();
  // This run's writes not confirmed by the persistent store yet, by key: the newest value, with the
  // value from before the first of them, so that the journal carries every change since.
  const unconfirmed = new Map<string, { write: StoreWrite; id: number }>();
  let lastId = 0;
  const listeners = new Set<(key: string) => void>();
  const journaled = links.journaled ?? (() => false);
  const ruleOf = (key: string) => links.merges?.(key);
  // What earlier runs left behind (in the journal, or kept ahead) stays there until this run has
  // stored it: until then it is its only lasting copy.
  let leftBehind: { afterId: number; keys: Set<string>; drop(): void } | undefined;
  // Earlier runs' changes kept ahead, found while hydrating: entry key → raw entry.
  const aheadFound = new Map<string, string>();
  let failing = false;
  const failingListeners = new Set<() => void>();
  // Keys whose last save or delete failed, with the value the persistent store still holds for each:
  // saved again from memory once the persistent store works again.
  const unsaved = new Map<string, string | undefined>();
  // Keys this copy has written: what it holds of them is the newest it knows, whatever a read says.
  const written = new Set<string>();
  // While the entries are read again: the keys heard from the others since that read began.
  let heardDuring: Set<string> | undefined;
  const journalChanged =
    links.journal?.keep(
      () => [...unconfirmed.values()].map((entry) => entry.write).filter((write) => journaled(write.key)),
      (failure) => log(failureText("写入 "), failure),
    ) ?? (() => {});

  // This run's changes kept ahead, by key, and the one write of them that may be under way: each
  // keystroke replaces the entry, and writes that come faster than the device stores them fold into
  // the next one.
  const run = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;
  const ownAheadKey = `${AHEAD_PREFIX}${run}`;
  const aheadChanges = new Map<string, () => AheadChange>();
  let aheadWriting = false;
  let aheadScheduled = false;
  let aheadAgain = false;
  let aheadStored = false;
  let aheadFailed = false;

  const put = (key: string, value: string | undefined) => {
    if (value === undefined) memory.delete(key);
    else memory.set(key, value);
  };

  function setFailing(now: boolean): void {
    if (failing === now) return;
    failing = now;
    for (const listener of [...failingListeners]) listener();
  }

  // An operation of the persistent store worked: it works again, and what it missed meanwhile goes
  // to it now.
  function persistentWorks(): void {
    setFailing(false);
    for (const [key, stored] of [...unsaved]) {
      if (unconfirmed.has(key)) continue; // on its way already
      unsaved.delete(key);
      persist(key, memory.get(key), stored);
    }
  }

  // Hydration only ever reads, so the operation started here is the last word on this key unless a
  // later write starts another one after it.
  function persist(
    key: string,
    value: string | undefined,
    previous: string | undefined,
    told?: (ok: boolean) => void,
  ): void {
    const id = ++lastId;
    const earlier = unconfirmed.get(key);
    unconfirmed.set(key, {
      write: { key, value, previous: earlier ? earlier.write.previous : previous },
      id,
    });
    if (journaled(key)) journalChanged();
    const settled = (stored: boolean) => {
      if (stored) {
        unsaved.delete(key);
        persistentWorks();
      } else {
        if (!unsaved.has(key)) unsaved.set(key, previous);
        setFailing(true);
      }
      told?.(stored);
      if (unconfirmed.get(key)?.id !== id) return;
      unconfirmed.delete(key);
      if (journaled(key)) journalChanged();
      if (stored) dropLeftBehindOnceStored();
    };
    if (value === undefined) background("删除 ", () => persistent.removeItem(key), log, settled);
    else background("写入 ", () => persistent.setItem(key, JSON.stringify(value)), log, settled);
  }

  // A write of this copy: memory at once, then the persistent store, then the other copies.
  function commit(key: string, value: string | undefined, told?: (ok: boolean) => void): void {
    const previous = memory.get(key);
    if (!hydrated) changedEarly.add(key);
    written.add(key);
    put(key, value);
    persist(key, value, previous, told);
    links.peers?.announce({ key, value, previous });
  }

  const changedElsewhere = (key: string) => {
    for (const listener of [...listeners]) listener(key);
  };

  // Another copy's write, already on its way to the persistent store. Before hydration this copy's
  // memory is not complete enough to merge with: the write is the newest word on its key then.
  function hear(write: StoreWrite): void {
    const { key } = write;
    if (!key.startsWith(KEY_PREFIX)) return;
    heardDuring?.add(key);
    const rule = hydrated ? ruleOf(key) : undefined;
    const kept = rule ? rule(memory.get(key), write) : write.value;
    if (!hydrated) changedEarly.add(key);
    put(key, write.value);
    // This copy holds what the write lacks: written back over it, for the others to merge in turn.
    if (kept !== write.value) commit(key, kept);
    changedElsewhere(key);
  }

  // A newer write of a taken-over key carries what was taken over, so its confirmation counts too.
  function dropLeftBehindOnceStored(): void {
    if (!leftBehind) return;
    for (const [key, entry] of unconfirmed) {
      if (leftBehind.keys.has(key) && entry.id > leftBehind.afterId) return;
    }
    const { drop } = leftBehind;
    leftBehind = undefined;
    drop();
  }

  // A write an earlier run left unconfirmed: it may never have reached the persistent store.
  function takeOver(write: StoreWrite): void {
    const { key } = write;
    const rule = ruleOf(key);
    // A key written again in this run keeps that newer value, unless the two can be merged.
    if (!key.startsWith(KEY_PREFIX) || (changedEarly.has(key) && !rule)) return;
    const own = memory.get(key);
    const kept = rule ? rule(own, write) : write.value;
    if (kept === own) return;
    commit(key, kept);
    changedElsewhere(key);
  }

  // One stored entry into memory: its text decoded from JSON, unless a write has overtaken it. The
  // changes earlier runs kept ahead are set aside, to be taken over once everything is read.
  function take(key: string, raw: unknown): void {
    if (key.startsWith(AHEAD_PREFIX)) {
      if (key !== ownAheadKey && typeof raw === "string") aheadFound.set(key, raw);
      return;
    }
    try {
      if (typeof raw !== "string") throw new Error(`键 ${key} 已不存在`);
      const decoded: unknown = JSON.parse(raw);
      if (typeof decoded === "string" && !changedEarly.has(key)) memory.set(key, decoded);
    } catch (failure) {
      log(failureText(`读取 ${key} `), failure);
    }
  }

  async function loadKey(key: string): Promise<void> {
    let raw: unknown;
    try {
      raw = await persistent.getItem(key);
    } catch (failure) {
      log(failureText(`读取 ${key} `), failure);
      return;
    }
    take(key, raw);
  }

  const ours = (key: unknown): key is string => typeof key === "string" && key.startsWith(KEY_PREFIX);

  // The entries may have come from a read made before this copy could hear the others (the web page's
  // early read): a write another tab made in between reached neither. Read again now, each key that
  // differs is taken as that tab's write; keys written here, or heard of since, are newer than the read.
  function readAgain(): void {
    let again: Promise<ReadonlyArray<readonly [unknown, unknown]>> | undefined;
    try {
      again = persistent.loadAgain?.();
    } catch (failure) {
      log(failureText("初始化"), failure);
      return;
    }
    if (!again) return;
    const heard = new Set<string>();
    heardDuring = heard;
    again.then(
      (entries) => {
        heardDuring = undefined;
        const stored = new Map<string, string>();
        for (const [key, raw] of entries) {
          if (!ours(key) || key.startsWith(AHEAD_PREFIX) || typeof raw !== "string") continue;
          try {
            const decoded: unknown = JSON.parse(raw);
            if (typeof decoded === "string") stored.set(key, decoded);
          } catch {
            // Logged at the first read, and absent since.
          }
        }
        for (const key of new Set([...memory.keys(), ...stored.keys()])) {
          const value = stored.get(key);
          const own = memory.get(key);
          if (value === own || written.has(key) || heard.has(key)) continue;
          hear({ key, value, previous: own });
        }
      },
      (failure) => {
        heardDuring = undefined;
        log(failureText("初始化"), failure);
      },
    );
  }

  // The changes earlier runs kept ahead, oldest first; an entry that does not read is dropped.
  function aheadLeftovers(): { writes: StoreWrite[]; drop(): void } {
    const found = [...aheadFound].map(([key, raw]) => ({ key, raw, entry: readAheadEntry(raw) }));
    aheadFound.clear();
    const writes = found
      .filter((item) => item.entry !== undefined)
      .sort((a, b) => a.entry!.atMs - b.entry!.atMs)
      .flatMap((item) => item.entry!.writes);
    return {
      writes,
      drop() {
        // Only what was read goes: another copy still running may have kept a newer change since.
        for (const { key, raw } of found) {
          background(
            "删除 ",
            () => persistent.removeItemIf?.(key, raw) ?? persistent.removeItem(key),
            log,
            () => {},
          );
        }
      },
    };
  }

  async function hydrate(): Promise<void> {
    try {
      if (persistent.loadAll) {
        for (const [key, raw] of await persistent.loadAll()) if (ours(key)) take(key, raw);
        return;
      }
      const keys = (await persistent.getAllKeys()) ?? [];
      await Promise.all(keys.filter(ours).map(loadKey));
    } catch (failure) {
      log(failureText("初始化"), failure);
      setFailing(true);
    } finally {
      try {
        // Newer than what the persistent store kept, so laid over it before anyone reads: the changes
        // kept ahead first, then the journal's writes, which came later in their run.
        const ahead = aheadLeftovers();
        const left = links.journal?.leftovers();
        const writes = [...ahead.writes, ...(left?.writes ?? [])];
        const takenFrom = lastId;
        for (const write of writes) takeOver(write);
        leftBehind = {
          afterId: takenFrom,
          keys: new Set(writes.map((write) => write.key)),
          drop: () => {
            ahead.drop();
            left?.drop();
          },
        };
        dropLeftBehindOnceStored();
      } catch (failure) {
        log(failureText("初始化"), failure);
      }
      hydrated = true;
      changedEarly.clear();
      readAgain();
    }
  }

  function scheduleAhead(): void {
    if (aheadWriting) {
      aheadAgain = true;
      return;
    }
    if (aheadScheduled) return;
    aheadScheduled = true;
    afterFrame(() => {
      aheadScheduled = false;
      writeAhead();
    });
  }

  function writeAhead(): void {
    aheadWriting = true;
    aheadAgain = false;
    const ending = aheadChanges.size === 0;
    const start = () => {
      if (ending) return aheadStored ? persistent.removeItem(ownAheadKey) : Promise.resolve();
      const changes = [...aheadChanges].map(([key, change]) => [key, change()] as const);
      return persistent.setItem(ownAheadKey, aheadEntryText(changes));
    };
    // One failure is told, not one per keystroke.
    const quietLog: StoreLog = (text, failure) => {
      if (!aheadFailed) log(text, failure);
    };
    background(ending ? "删除 " : "写入 ", start, quietLog, (ok) => {
      aheadFailed = !ok;
      if (ok) aheadStored = !ending;
      aheadWriting = false;
      if (aheadAgain) scheduleAhead();
    });
  }

  // Listening first: what is read from here on is never older than what is heard.
  links.peers?.listen(hear);
  const ready = hydrate();

  const store: KeyValueStore = {
    read: (key) => memory.get(key),
    write: commit,
    keepAhead(key, change) {
      if (change === undefined) {
        if (!aheadChanges.delete(key)) return;
      } else aheadChanges.set(key, change);
      scheduleAhead();
    },
    isHydrated: () => hydrated,
    whenHydrated: () => ready,
    onChangedElsewhere(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isFailing: () => failing,
    onFailingChange(listener) {
      failingListeners.add(listener);
      return () => failingListeners.delete(listener);
    },
  };
  return { store, ready };
}
