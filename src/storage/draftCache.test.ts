/*
 * Checks the draft cache at four levels, each with more of the real store beneath it. An in-memory
 * store shows when and in what shape the table is written, how it is shared, and what happens to
 * an unusable record. A store whose key listing is held back shows how early changes are laid over
 * the stored drafts. Two stores over one Map act as two tabs, and successive stores over one Map
 * as runs of the app after a crash. The last cases check the text merge by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Draft } from "../contracts";
import type { PersistentStore, StoreWrite } from "../platform/types";
import { createDraftCache, type DraftCache, draftKey, NEW_DRAFT_KEY } from "./draftCache";
import { mergeDraftRecords, mergeTexts } from "./draftRecord";
import { AHEAD_PREFIX, createKeyValueStore } from "./keyValueStore";
import { memoryStore } from "./testing";

/**
 * None of the stores here holds a token, so the signed-in account is "" and its drafts are read
 * and written under this key.
 */
const KEY = "korvalo.drafts.v1";
const A = "3f0c8a52-1b7e-4c1a-9d3e-000000000001";
const B = "3f0c8a52-1b7e-4c1a-9d3e-000000000002";

const draft = (id: string | null, title = "标题", content = "正文"): Draft => ({ id, title, content });
/**
 * Writes are compared as exact text, so the field order here matters: version before drafts, and
 * id, title, content within a draft.
 */
const record = (drafts: Record<string, Draft>) => JSON.stringify({ version: 1, drafts });
/**
 * Passed where the stored record is expected to be usable: a report then throws instead of going
 * unnoticed.
 */
const noCorrupt = () => {
  throw new Error("no report expected");
};

// The write delay is a setTimeout, so the clock has to be faked before a cache starts its timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("draftKey", () => {
  it.each([
    [A, A],
    [null, NEW_DRAFT_KEY],
    [undefined, "__new__"],
  ])("of %j is %j", (id, key) => {
    expect(draftKey(id)).toBe(key);
  });
});

describe("delayed and immediate writes", () => {
  // The saves fall at 0, 20, up to 180 ms and the loop ends at 200. Another 99 ms makes 299, still
  // without a write, and 1 ms more reaches 300. A timer restarted by each save would fire at 480
  // instead.
  it("writes ten quick saves once, 300 ms after the first, with the tenth state in the stored shape", () => {
    const { store, writes } = memoryStore();
    const cache = createDraftCache(store, noCorrupt);
    for (let n = 1; n <= 10; n += 1) {
      // The fields are given in another order than the one written, so the expected text also
      // shows that the draft is copied into the stored shape.
      cache.save({ content: `第${n}版`, title: "题", id: A } as Draft);
      vi.advanceTimersByTime(20);
    }
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual([
      [KEY, `{"version":1,"drafts":{"${A}":{"id":"${A}","title":"题","content":"第10版"}}}`],
    ]);
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(1);
  });

  // The flush stops the running timer and leaves the book unchanged since its write, so neither
  // the end of the window nor the second flush has anything to write.
  it("writes once at a flush 100 ms after a save, and not again when the 300 ms pass", () => {
    const { store, writes } = memoryStore();
    const cache = createDraftCache(store, noCorrupt);
    cache.save(draft(A));
    vi.advanceTimersByTime(100);
    cache.flush();
    expect(writes).toEqual([[KEY, record({ [A]: draft(A) })]]);
    vi.advanceTimersByTime(500);
    cache.flush();
    expect(writes).toHaveLength(1);
  });

  // A removal writes the whole table at once. A, saved 50 ms before, goes out with it, and its
  // timer is stopped, so no second write follows at 300 ms.
  it("carries a pending save in the write of a removal", () => {
    const { store, writes } = memoryStore({ [KEY]: record({ [B]: draft(B) }) });
    const cache = createDraftCache(store, noCorrupt);
    cache.save(draft(A));
    vi.advanceTimersByTime(50);
    cache.remove(B);
    expect(writes).toEqual([[KEY, record({ [A]: draft(A) })]]);
    vi.advanceTimersByTime(500);
    expect(writes).toHaveLength(1);
  });

  // Removing and clearing both write through without asking whether the table changed. That is why
  // the two cases that start from an empty store expect a delete as well.
  it.each([
    ["removing the last draft", { [A]: draft(A) }, (c: ReturnType<typeof createDraftCache>) => c.remove(A)],
    [
      "removing an absent draft from an empty table",
      {},
      (c: ReturnType<typeof createDraftCache>) => c.remove(A),
    ],
    ["clearing a store without drafts", {}, (c: ReturnType<typeof createDraftCache>) => c.clear()],
    [
      "clearing",
      { [A]: draft(A), [NEW_DRAFT_KEY]: draft(null) },
      (c: ReturnType<typeof createDraftCache>) => c.clear(),
    ],
  ])("%s deletes the stored key rather than writing an empty record", (_, drafts, act) => {
    const { store, writes, values } = memoryStore(
      Object.keys(drafts).length ? { [KEY]: record(drafts) } : {},
    );
    act(createDraftCache(store, noCorrupt));
    expect(writes).toEqual([[KEY, undefined]]);
    expect(values.has(KEY)).toBe(false);
  });

  // A flush goes over the books already loaded. Before the first use there are none, so the store
  // is not even read; after `all` there is one, but it holds no change.
  it("writes nothing on a flush without changes, nor for a flush before any load", () => {
    const { store, writes } = memoryStore({ [KEY]: record({ [A]: draft(A) }) });
    const read = vi.spyOn(store, "read");
    const cache = createDraftCache(store, noCorrupt);
    cache.flush();
    expect(read).not.toHaveBeenCalled();
    cache.all();
    cache.flush();
    expect(writes).toEqual([]);
  });

  it("still writes when removing an absent draft while others remain", () => {
    const { store, writes } = memoryStore({ [KEY]: record({ [A]: draft(A) }) });
    createDraftCache(store, noCorrupt).remove(B);
    expect(writes).toEqual([[KEY, record({ [A]: draft(A) })]]);
  });
});

describe("the table", () => {
  // The table is registered by the store object, so two caches over one store meet in the same
  // book, and a flush through either writes what the other saved. A cache over another store
  // starts from a table of its own.
  it("is shared by every cache object over one store, before anything is written", () => {
    const { store, writes } = memoryStore();
    const editor = createDraftCache(store, noCorrupt);
    const list = createDraftCache(store, noCorrupt);
    editor.save(draft(A, "新标题"));
    expect(list.load(A)).toEqual(draft(A, "新标题"));
    expect(list.has(A)).toBe(true);
    expect(list.all()[A]).toEqual(draft(A, "新标题"));
    expect(writes).toEqual([]);
    list.flush();
    expect(writes).toHaveLength(1);
    expect(createDraftCache(memoryStore().store, noCorrupt).has(A)).toBe(false);
  });

  it("is handed out live until clear puts a new one in its place", () => {
    const { store } = memoryStore();
    const cache = createDraftCache(store, noCorrupt);
    const before = cache.all();
    cache.save(draft(null, "新的"));
    expect(before[NEW_DRAFT_KEY]).toEqual(draft(null, "新的"));
    cache.clear();
    // This compares identity, not content: a table taken before a clear no longer follows later
    // saves, so its holder has to ask `all` again.
    expect(cache.all()).not.toBe(before);
    expect(cache.all()).toEqual({});
    expect(cache.has(null)).toBe(false);
  });

  // An object lists an integer-like key such as "10" before B and A, so this order can't come from
  // the table's own keys; the book keeps a separate list. Saving B again leaves B in its place.
  it("lists unsynced ids in stored order, then as first added, never the new note's", () => {
    const stored = { [B]: draft(B), [NEW_DRAFT_KEY]: draft(null), [A]: draft(A) };
    const { store } = memoryStore({ [KEY]: record(stored) });
    const cache = createDraftCache(store, noCorrupt);
    cache.save(draft("10"));
    cache.save(draft("x"));
    cache.save(draft(B, "改过"));
    expect(cache.unsyncedIds()).toEqual([B, A, "10", "x"]);
    cache.remove(A);
    expect(cache.unsyncedIds()).toEqual([B, "10", "x"]);
  });

  // `has` uses the `in` operator, which would find "constructor" on a plain object, and assigning
  // "__proto__" there would set the prototype instead of adding a key. The table must therefore
  // inherit nothing, both when made and when read back.
  it("treats keys that name object members like any other key", () => {
    const { store } = memoryStore();
    const cache = createDraftCache(store, noCorrupt);
    expect(cache.has("constructor")).toBe(false);
    expect(cache.load("toString")).toBeUndefined();
    cache.save(draft("__proto__"));
    expect(cache.load("__proto__")).toEqual(draft("__proto__"));
    cache.flush();
    const reread = createDraftCache(memoryStore({ [KEY]: store.read(KEY)! }).store, noCorrupt);
    expect(reread.unsyncedIds()).toEqual(["__proto__"]);
  });

  // The old key's removal and the new key's draft go out in one write, so no stored state has both
  // or neither. The id is rewritten to match the key: null for the new note, else the key itself.
  it.each([
    ["from the new note to a note id", NEW_DRAFT_KEY, A, draft(A, "草稿")],
    ["from a note id to the new note", A, NEW_DRAFT_KEY, draft(null, "草稿")],
  ])("renames %s, fixing the draft's id", (_, from, to, expected) => {
    const { store, writes } = memoryStore({
      [KEY]: record({ [from]: draft(from === A ? A : null, "草稿") }),
    });
    const cache = createDraftCache(store, noCorrupt);
    cache.rename(from, to);
    expect(cache.all()).toEqual({ [to]: expected });
    expect(writes).toEqual([[KEY, record({ [to]: expected })]]);
  });

  // Unlike a removal, a rename from an absent key returns before it marks anything as changed, so
  // an existing draft under the target key is not touched either.
  it("renames nothing, and writes nothing, from an absent key", () => {
    const { store, writes } = memoryStore({ [KEY]: record({ [A]: draft(A) }) });
    const cache = createDraftCache(store, noCorrupt);
    cache.rename(NEW_DRAFT_KEY, B);
    expect(cache.all()).toEqual({ [A]: draft(A) });
    expect(writes).toEqual([]);
  });
});

describe("a draft saved without an id", () => {
  it("is stored under the new note's key with a null id, and the next load keeps every draft", () => {
    const { store, values } = memoryStore({ [KEY]: record({ [A]: draft(A) }) });
    const cache = createDraftCache(store, noCorrupt);
    // JSON.stringify leaves out a field that is undefined, so the missing id has to become null
    // before the record is written.
    cache.save({ title: "新的", content: "没有编号" } as Draft);
    cache.flush();
    // A later run: a fresh store object over what was stored.
    const later = memoryStore(Object.fromEntries(values)).store;
    expect({ ...createDraftCache(later, noCorrupt).all() }).toEqual({
      [A]: draft(A),
      [NEW_DRAFT_KEY]: { id: null, title: "新的", content: "没有编号" },
    });
  });
});

describe("an unusable stored record", () => {
  const notJson = "{版本";
  // The parser's wording differs between JavaScript engines, so the expected reason is taken from
  // the engine running the test.
  const parserMessage = (() => {
    try {
      JSON.parse(notJson);
    } catch (failure) {
      return (failure as Error).message;
    }
  })();
  it.each([
    ["text that is not JSON", notJson, parserMessage],
    ["a record of version 2", JSON.stringify({ version: 2, drafts: {} }), "版本应为 1，实为 2"],
    ["an extra top-level field", JSON.stringify({ version: 1, drafts: {}, at: 1 }), "不认识的字段：at"],
    [
      "a draft with an extra field",
      record({ [A]: { ...draft(A), pinned: true } as Draft }),
      `草稿 ${A} 有不认识的字段：pinned`,
    ],
    [
      "a draft whose id is a number",
      record({ [A]: { ...draft(A), id: 7 } as unknown as Draft }),
      `草稿 ${A} 的 id 应为文本或 null`,
    ],
    [
      "a draft without content",
      JSON.stringify({ version: 1, drafts: { [A]: { id: A, title: "" } } }),
      `草稿 ${A} 的 content 应为文本`,
    ],
    ["a list", "[]", "本地草稿缓存不符合契约"],
    ["a JSON string", '"drafts"', "本地草稿缓存不符合契约"],
  ])("%s is deleted and reported once, through the cache that loaded it", (_, text, reason) => {
    // The first cache to load deletes the bad record, reports it and registers an empty book. The
    // second finds that book and doesn't read the record again, so its callback stays silent.
    const { store, writes } = memoryStore({ [KEY]: text });
    const first = vi.fn();
    const second = vi.fn();
    const loading = createDraftCache(store, first);
    const other = createDraftCache(store, second);
    expect(loading.all()).toEqual({});
    expect(other.has(A)).toBe(false);
    loading.clear();
    expect(first).toHaveBeenCalledExactlyOnceWith(reason);
    expect(second).not.toHaveBeenCalled();
    // The clear above adds a delete of its own, so the first write is the one that shows the load
    // removing the record.
    expect(writes[0]).toEqual([KEY, undefined]);
  });

  it.each([
    [
      "a draft key holding a line break",
      record({ "第一行\n第二行": { ...draft(A), id: 7 } as unknown as Draft }),
    ],
    [
      "a field name holding line breaks",
      record({ [A]: { ...draft(A), "x\r\ny\u2028z": 1 } as unknown as Draft }),
    ],
    ["text the parser quotes, line breaks and all", "第一行\n第二行"],
  ])("gives a one-line reason for %s", (_, text) => {
    const { store } = memoryStore({ [KEY]: text });
    const onCorrupt = vi.fn();
    createDraftCache(store, onCorrupt).all();
    expect(onCorrupt).toHaveBeenCalledOnce();
    const reason = onCorrupt.mock.calls[0]![0] as string;
    expect(reason).not.toMatch(/[\r\n\u2028\u2029]/);
    expect(reason).toMatch(/第一行 第二行|x y z/);
  });

  // The delete made during the load goes straight to the store without marking the book as
  // changed. The flush and a wait well beyond 300 ms therefore add nothing.
  it("leaves nothing pending after a failed load, so nothing is written until a change", () => {
    const { store, writes } = memoryStore({ [KEY]: "oops" });
    const cache = createDraftCache(store, vi.fn());
    cache.all();
    cache.flush();
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual([[KEY, undefined]]);
  });

  it("treats an empty stored text as no drafts, without a report or a delete", () => {
    const { store, writes } = memoryStore({ [KEY]: "" });
    expect(createDraftCache(store, noCorrupt).all()).toEqual({});
    expect(writes).toEqual([]);
  });
});

// A store whose hydration waits until the test lets the listing answer.
function loadingStore(entries: Record<string, string>) {
  // Holds the record's writes in the order the device got them, with undefined standing for a
  // removal.
  const saved: [string, string | undefined][] = [];
  // A promise runs its executor at once, so this placeholder is already replaced by the real
  // resolver when `finish` can be called.
  let answer: () => void = () => {};
  const listed = new Promise<void>((resolve) => {
    answer = resolve;
  });
  const persistent: PersistentStore = {
    getAllKeys: async () => {
      await listed;
      return Object.keys(entries);
    },
    getItem: async (key) => entries[key],
    // The record's writes; what the store keeps ahead of them has tests of its own.
    setItem: async (key, value) => {
      if (!key.startsWith(AHEAD_PREFIX)) saved.push([key, value]);
    },
    removeItem: async (key) => {
      if (!key.startsWith(AHEAD_PREFIX)) saved.push([key, undefined]);
    },
  };
  const { store, ready } = createKeyValueStore(persistent, vi.fn());
  const finish = async () => {
    answer();
    await ready;
  };
  return { store, saved, finish };
}

/**
 * Encoded twice: the store keeps each value as JSON text, and a record is itself JSON text, so the
 * device holds a JSON string containing the record.
 */
const persisted = (drafts: Record<string, Draft>) => JSON.stringify(record(drafts));

describe("a cache used before the store has loaded", () => {
  // Until the load ends the cache works on a provisional table that knows no account. The timer
  // fires at 300 ms and the flush follows, yet both leave the store alone, since a write now would
  // replace drafts not yet read.
  it("keeps the stored drafts beneath those saved early, and writes both once loaded", async () => {
    const { store, saved, finish } = loadingStore({ [KEY]: persisted({ [A]: draft(A), [B]: draft(B) }) });
    const editor = createDraftCache(store, noCorrupt);
    const early = editor.all();
    editor.save(draft(null, "新笔记"));
    editor.save(draft(B, "改过的"));
    expect(editor.load(null)).toEqual(draft(null, "新笔记"));
    vi.advanceTimersByTime(300);
    editor.flush();
    expect(saved).toEqual([]);
    expect(store.read(KEY)).toBeUndefined();

    await finish();
    // Stored keys come first in their stored order, B with its early text, and then the key added
    // early. The new note comes last although it was saved before B.
    const expected = { [A]: draft(A), [B]: draft(B, "改过的"), [NEW_DRAFT_KEY]: draft(null, "新笔记") };
    expect(saved).toEqual([[KEY, persisted(expected)]]);
    expect(store.read(KEY)).toBe(record(expected));
    // The table handed out before the load is refilled in place, so a page that already holds it
    // sees the stored drafts too.
    expect(early).toEqual(expected);
    const list = createDraftCache(store, noCorrupt);
    expect(list.all()).toBe(early);
    expect(list.unsyncedIds()).toEqual([A, B]);
  });

  it("settles at the first use after the store has loaded, without waiting for its completion", () => {
    const { store: inner, writes } = memoryStore({ [KEY]: record({ [A]: draft(A) }) });
    let loaded = false;
    // The completion here stays pending, so settling can come only from the cache noticing, at its
    // next use, that the store says it has loaded.
    const store = { ...inner, isHydrated: () => loaded, whenHydrated: () => new Promise<void>(() => {}) };
    const cache = createDraftCache(store, noCorrupt);
    cache.save(draft(B));
    expect(cache.has(A)).toBe(false);
    loaded = true;
    expect(cache.has(A)).toBe(true);
    expect(cache.unsyncedIds()).toEqual([A, B]);
    expect(writes).toEqual([[KEY, record({ [A]: draft(A), [B]: draft(B) })]]);
  });

  it("keeps a draft removed early removed, and an early clear wins over the stored drafts", async () => {
    const removed = loadingStore({ [KEY]: persisted({ [A]: draft(A), [B]: draft(B) }) });
    // A isn't in the provisional table, but the removal still records the key as touched, and that
    // keeps the stored draft from coming back.
    createDraftCache(removed.store, noCorrupt).remove(A);
    await removed.finish();
    expect(removed.saved).toEqual([[KEY, persisted({ [B]: draft(B) })]]);

    const cleared = loadingStore({ [KEY]: persisted({ [A]: draft(A) }) });
    const cache = createDraftCache(cleared.store, noCorrupt);
    // An early clear drops every stored draft at settling, while what is saved after it stays.
    // Without the record of the clear, A would return beneath the new note.
    cache.clear();
    cache.save(draft(null, "清空后新写的"));
    cache.flush();
    await cleared.finish();
    expect(cleared.saved).toEqual([[KEY, persisted({ [NEW_DRAFT_KEY]: draft(null, "清空后新写的") })]]);
  });

  it("writes nothing at all when nothing changed early", async () => {
    const { store, saved, finish } = loadingStore({ [KEY]: persisted({ [A]: draft(A) }) });
    const cache = createDraftCache(store, noCorrupt);
    expect(cache.has(A)).toBe(false);
    await finish();
    expect(cache.has(A)).toBe(true);
    expect(saved).toEqual([]);
  });

  // The cache that made the provisional table has its callback kept for the deferred load. The bad
  // record is deleted first, and then the early draft is written as a new record.
  it("reports a corrupt stored record through the cache that loaded early, and keeps the early drafts", async () => {
    const { store, saved, finish } = loadingStore({ [KEY]: JSON.stringify("not a record") });
    const onCorrupt = vi.fn();
    const editor = createDraftCache(store, onCorrupt);
    editor.save(draft(A));
    await finish();
    expect(onCorrupt).toHaveBeenCalledExactlyOnceWith(expect.any(String));
    expect(saved).toEqual([
      [KEY, undefined],
      [KEY, persisted({ [A]: draft(A) })],
    ]);
  });
});

// The device's persistent store over a map of raw entries, holding `drafts` as the app stores them.
function deviceDisk(drafts: Record<string, Draft>) {
  const disk = new Map<string, string>(Object.keys(drafts).length ? [[KEY, persisted(drafts)]] : []);
  const persistent: PersistentStore = {
    getAllKeys: async () => [...disk.keys()],
    getItem: async (key) => disk.get(key),
    setItem: async (key, value) => {
      disk.set(key, value);
    },
    removeItem: async (key) => {
      disk.delete(key);
    },
  };
  return { disk, persistent };
}

// Two tabs over one device store, each with its own in-memory store: what one writes reaches the
// other only when `deliver` hands over the announcements, so each can write before hearing the other.
async function twoTabs(drafts: Record<string, Draft>) {
  // Index 0 is the inbox of tab a and index 1 that of tab b; `1 - tab` puts each announcement in
  // the other tab's.
  const { disk, persistent } = deviceDisk(drafts);
  const inboxes: StoreWrite[][] = [[], []];
  const hearers: ((write: StoreWrite) => void)[] = [];
  const tabs = [0, 1].map((tab) =>
    createKeyValueStore(persistent, vi.fn(), {
      peers: {
        announce: (write) => inboxes[1 - tab]!.push(write),
        listen: (hear) => {
          hearers[tab] = hear;
          return () => {};
        },
      },
      merges: (key) => (key === KEY ? mergeDraftRecords : undefined),
    }),
  );
  await Promise.all(tabs.map((tab) => tab.ready));
  const [a, b] = tabs.map((tab) => createDraftCache(tab.store, noCorrupt)) as [DraftCache, DraftCache];
  // Both tables are loaded before either tab writes. Otherwise a tab's first use would read what
  // the other had already stored, and nothing would be left to merge.
  a.all();
  b.all();
  const deliver = () => {
    // Goes round until both inboxes are empty, so a write announced while another is being heard
    // is delivered too.
    while (inboxes.some((inbox) => inbox.length > 0)) {
      inboxes.forEach((inbox, tab) => {
        inboxes[tab] = [];
        for (const write of inbox) hearers[tab]!(write);
      });
    }
  };
  const stored = () => {
    const text = disk.get(KEY);
    return text === undefined
      ? {}
      : (JSON.parse(JSON.parse(text)) as { drafts: Record<string, Draft> }).drafts;
  };
  return { a, b, deliver, stored };
}

describe("two tabs over one device store", () => {
  const C = "3f0c8a52-1b7e-4c1a-9d3e-000000000003";
  it.each<
    [string, Record<string, Draft>, (t: Awaited<ReturnType<typeof twoTabs>>) => void, Record<string, Draft>]
  >([
    [
      "each writes its own note before hearing the other: both drafts stay",
      {},
      ({ a, b }) => {
        a.save(draft(A, "甲"));
        b.save(draft(B, "乙"));
        a.flush();
        b.flush();
      },
      { [A]: draft(A, "甲"), [B]: draft(B, "乙") },
    ],
    [
      "one removes a draft while the other holds an unwritten one: the removal reaches it, its own stays",
      { [A]: draft(A), [B]: draft(B) },
      ({ a, b, deliver }) => {
        // At delivery tab b finds {B} stored while holding A, B and C. A has no unwritten change
        // there, so it goes as in the store; C has one, so it is merged with the missing stored
        // draft and stays.
        a.remove(A);
        b.save(draft(C, "丙"));
        deliver();
        b.flush();
      },
      { [B]: draft(B), [C]: draft(C, "丙") },
    ],
    [
      "one removes a draft the other is still changing: the text stays",
      { [A]: draft(A) },
      ({ a, b, deliver }) => {
        // The same removal as in the case before, but tab b has changed A since its last write.
        // Its text is merged with the removal instead of dropped, and the flush stores it again.
        a.remove(A);
        b.save(draft(A, "还在改"));
        deliver();
        b.flush();
      },
      { [A]: draft(A, "还在改") },
    ],
    [
      "one clears while the other holds an unwritten draft: only that one is left",
      { [A]: draft(A), [B]: draft(B) },
      ({ a, b, deliver }) => {
        b.save(draft(C, "丙"));
        a.clear();
        deliver();
        b.flush();
      },
      { [C]: draft(C, "丙") },
    ],
    [
      "both change one draft at once: both end with the same text, which holds what each typed",
      { [A]: draft(A) },
      ({ a, b }) => {
        // Both records are written before either tab hears of the other, so nothing is left
        // unwritten and the merge falls to the store. Each side replaced the default content, so
        // the result drops that and keeps both new texts.
        a.save(draft(A, "题", "这边"));
        b.save(draft(A, "题", "那边"));
        a.flush();
        b.flush();
      },
      { [A]: draft(A, "题", "这边那边") },
    ],
  ])("%s", async (_, before, act, after) => {
    const tabs = await twoTabs(before);
    act(tabs);
    tabs.deliver();
    expect({ ...tabs.a.all() }).toEqual(after);
    expect({ ...tabs.b.all() }).toEqual(after);
    expect(tabs.stored()).toEqual(after);
  });
});

// A device store that outlives the app's process: each `run` is a new process over it, and a run that
// is never let go of is one that crashed.
function device(initial: Record<string, Draft> = {}) {
  const { disk, persistent } = deviceDisk(initial);
  const run = async () => {
    // No peers are passed, so runs don't hear each other: whatever the next run knows, it found on
    // the device.
    const { store, ready } = createKeyValueStore(persistent, vi.fn(), {
      merges: (key) => (key === KEY ? mergeDraftRecords : undefined),
    });
    await ready;
    return createDraftCache(store, noCorrupt);
  };
  return { run, disk, ahead: () => [...disk.keys()].filter((key) => key.startsWith(AHEAD_PREFIX)) };
}

describe("a crash right after a keystroke", () => {
  // What the device has taken once the changes kept ahead are written (50 ms on where no frame is
  // drawn), before the record's own 300 ms are up.
  const stored = () => vi.advanceTimersByTimeAsync(50);

  it.each([
    ["a new note", {}, draft(null, "刚写的", "最后一个字")],
    ["an existing note", { [A]: draft(A, "原来的", "原文") }, draft(A, "原来的", "原文，接着写")],
    ["a removed draft", { [A]: draft(A), [B]: draft(B) }, undefined],
  ])("loses nothing of %s: the next run starts from what was typed", async (_, before, typed) => {
    const phone = device(before);
    const crashed = await phone.run();
    // A save waits for the 300 ms window, so at 50 ms its change is held only by the entry kept
    // ahead. A removal writes the record at once, and that stored write clears its entry.
    if (typed) crashed.save(typed);
    else crashed.remove(A);
    await stored();
    // The record's own write was still waiting for its 300 ms when the process ended.
    expect(phone.ahead()).toHaveLength(typed ? 1 : 0);

    const next = await phone.run();
    await stored();
    if (typed) expect(next.load(typed.id)).toEqual(typed);
    else expect(next.has(A)).toBe(false);
    expect(next.load(B)).toEqual(before[B as keyof typeof before]);
    // Taken over and stored, the kept change goes.
    expect(phone.ahead()).toEqual([]);
  });

  // Both saves touch one draft, so one entry is kept, brought up to the later text. Once the
  // record with that same text is stored, the entry has nothing left to protect.
  it("keeps the change only until the record holding it is stored", async () => {
    const phone = device();
    const cache = await phone.run();
    cache.save(draft(A, "题", "一"));
    cache.save(draft(A, "题", "一二"));
    await stored();
    expect(phone.ahead()).toHaveLength(1);
    // With the 50 ms already gone, this passes the end of the window that the first save opened;
    // the wait after it lets the entry's removal reach the device.
    await vi.advanceTimersByTimeAsync(300);
    await stored();
    expect(phone.ahead()).toEqual([]);
    expect(JSON.parse(JSON.parse(phone.disk.get(KEY)!)).drafts[A].content).toBe("一二");
  });

  it("keeps what both of two copies typed into one draft when both crash", async () => {
    const phone = device({ [A]: draft(A, "题", "开头") });
    const first = await phone.run();
    const second = await phone.run();
    // Both kept changes start from the same stored text. One adds behind it and the other in
    // front, so merging them over that base keeps both additions.
    first.save(draft(A, "题", "开头，这边写的"));
    second.save(draft(A, "题", "那边写的，开头"));
    await stored();
    const next = await phone.run();
    expect(next.load(A)).toEqual(draft(A, "题", "那边写的，开头，这边写的"));
  });
});

describe("mergeTexts", () => {
  // Typing wins over a deletion where they overlap. With 一二三四 cut to 一四, a character typed after 三
  // lies at the edge of the cut, so 二三 still goes and 一加四 is left. Typed between 二 and 三 it lies
  // inside the cut, and the whole stretch stays.
  it.each([
    [
      "edits at different places: both",
      "开头，中间，结尾",
      "开头！，中间，结尾",
      "开头，中间，结尾？",
      "开头！，中间，结尾？",
    ],
    ["keys typed at one place in both: both, in one order", "开头", "开头甲", "开头乙", "开头乙甲"],
    ["one typed on from what the other has: not doubled", "开头", "开头，这", "开头，这边写", "开头，这边写"],
    ["a stretch deleted beside keys typed: both", "一二三四", "一四", "一二三加四", "一加四"],
    ["a stretch deleted while typed into: the typing stays", "一二三四", "一四", "一二加三四", "一二加三四"],
    ["the same edit in both: once", "开头", "开头好", "开头好", "开头好"],
    ["one left alone: the other's", "开头", "开头", "开头变了", "开头变了"],
  ])("%s", (_, base, a, b, merged) => {
    expect(mergeTexts(base, a, b)).toBe(merged);
    // Whichever copy merges, it gets the same text.
    expect(mergeTexts(base, b, a)).toBe(merged);
  });
});
