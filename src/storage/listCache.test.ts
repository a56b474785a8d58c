/*
 * Checks how the copy of the last fetched list is saved, read back and cleared, using a store held
 * in memory. Saving runs from normalising the owner through trimming and the length limit to one
 * write; reading goes from the stored text through the owner and list checks. The fixtures build
 * lists whose stored text has a chosen length, so the limit is tested on both sides. The clock is
 * frozen around each test, which makes the saved time predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Memo, MemoList } from "../contracts";
import { clearListCache, LIST_CACHE_KEY, readListCache, saveListCache } from "./listCache";
import { memoryStore } from "./testing";

// The caches are handed their store; the process-wide one over the platform is never touched here.
vi.mock("../platform", () => ({ kv: {}, firstScreen: { clear() {} } }));

/**
 * Months count from zero in Date.UTC, so this is 2 January 2025, 03:04:05 UTC.
 */
const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);

/**
 * The number is padded to twelve digits to keep the id in UUID form, and only note 0 is pinned.
 */
function memo(n: number, content = "正文"): Memo {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    title: `笔记 ${n}`,
    content,
    tags: ["工作"],
    pinned: n === 0,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T08:00:00.000Z",
  };
}

const listOf = (count: number, total = count): MemoList => ({
  items: Array.from({ length: count }, (_, n) => memo(n)),
  total,
});

/**
 * Measures by really saving, so the owner, time and JSON punctuation count too. A refused save
 * leaves no entry and gives infinity.
 */
const recordLength = (list: MemoList, email: string) => {
  const { store, values } = memoryStore();
  saveListCache(list, email, store, () => {});
  return values.get(LIST_CACHE_KEY)?.length ?? Number.POSITIVE_INFINITY;
};

// Fifty valid notes whose record text is exactly `length` units long: the bodies are padded with
// Chinese text, each staying within the 20000-unit limit of a note.
function listOfRecordLength(length: number, email: string): MemoList {
  const base = listOf(50);
  // The e-mail must be the one used for the later save, because its length is part of the record.
  let missing = length - recordLength(base, email);
  const items = base.items.map((item) => {
    // Notes fill up from the front. The base body has 2 units, so a note takes at most 19998 more;
    // for 700000 the first 34 notes become full, the 35th takes the rest and the others keep their
    // two characters.
    const extra = Math.min(missing, 20000 - item.content.length);
    missing -= extra;
    return { ...item, content: item.content + "记".repeat(extra) };
  });
  // Reached when the target needs more than 50 × 19998 = 999900 units of padding. A target below
  // the base length fails earlier, as repeat throws on a negative count.
  if (missing !== 0) throw new Error("fixture cannot reach that length");
  return { items, total: 50 };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("saving and reading", () => {
  it("stores the owner normalised and finds it again under the same address in another case", () => {
    const { store, values } = memoryStore();
    saveListCache(listOf(2), "  Zhang.San@Example.COM\u3000", store);
    const text = values.get(LIST_CACHE_KEY)!;
    expect(text).toContain("笔记 1");
    // The text must be compact JSON with Chinese characters unescaped; escapes or indentation
    // would use up the length limit.
    expect(text).not.toMatch(/\\u|\n|": /);
    expect(readListCache("zhang.san@example.com", store)).toEqual({
      email: "zhang.san@example.com",
      atMs: NOW,
      list: listOf(2),
    });
  });

  it("keeps the first 50 items in order and the total as received", () => {
    const { store } = memoryStore();
    saveListCache(listOf(51, 51), "a@b.c", store);
    const record = readListCache("a@b.c", store)!;
    expect(record.list.items).toHaveLength(50);
    expect(record.list.items.at(-1)).toEqual(memo(49));
    // The total still counts the note that was cut off, so it may exceed the number of stored
    // items.
    expect(record.list.total).toBe(51);
  });

  it("stores only the members of a memo", () => {
    const { store, values } = memoryStore();
    const row = { ...memo(1), draft: true, shown: "x" };
    saveListCache({ items: [row], total: 1 }, "a@b.c", store);
    // Looks at the stored text itself, since reading back passes the list through a check that
    // could hide extra members.
    expect(Object.keys(JSON.parse(values.get(LIST_CACHE_KEY)!).list.items[0]).sort()).toEqual(
      Object.keys(memo(1)).sort(),
    );
  });

  it("stores a record of exactly 700000 units and refuses one of 700001 with the notice", () => {
    const { store, values, writes } = memoryStore();
    const notice = vi.fn();
    saveListCache(listOfRecordLength(700000, "a@b.c"), "a@b.c", store, notice);
    expect(values.get(LIST_CACHE_KEY)).toHaveLength(700000);
    expect(readListCache("a@b.c", store)?.list.items).toHaveLength(50);
    expect(notice).not.toHaveBeenCalled();

    const older = values.get(LIST_CACHE_KEY);
    saveListCache(listOfRecordLength(700001, "a@b.c"), "a@b.c", store, notice);
    // 700001 / 1024 is about 683.6, which rounds to 684.
    expect(notice).toHaveBeenCalledExactlyOnceWith(
      "列表太大（684 KB），本机缓存没存下，下次打开还是要等网络",
    );
    // The refused save neither wrote nor deleted anything, so the single write is the first
    // save's.
    expect(writes).toHaveLength(1);
    expect(values.get(LIST_CACHE_KEY)).toBe(older);
    expect(readListCache("a@b.c", store)?.list.items[0]?.content).toHaveLength(20000);
  });

  it("counts code units, so a character beyond the BMP weighs two", () => {
    const { store } = memoryStore();
    const notice = vi.fn();
    const fitting = listOfRecordLength(700000, "a@b.c");
    // The padding ran out before the last note, so its body is still the two characters of the
    // base.
    const last = fitting.items[49]!;
    // Swapping two one-unit characters for one surrogate pair keeps the length; one more tips it.
    fitting.items[49] = { ...last, content: `${last.content.slice(0, -2)}😀` };
    saveListCache(fitting, "a@b.c", store, notice);
    expect(notice).not.toHaveBeenCalled();
    // Built from the original body again: one character plus the pair makes three units instead of
    // two, 700001 in total.
    fitting.items[49] = { ...last, content: `${last.content.slice(0, -1)}😀` };
    saveListCache(fitting, "a@b.c", store, notice);
    expect(notice).toHaveBeenCalledOnce();
  });

  it.each(["", "  \t\u3000\n"])("does nothing at all for the address %j", (email) => {
    const read = vi.fn();
    const write = vi.fn();
    const notice = vi.fn();
    // The list is over the limit on purpose: if the address were checked after the length, the
    // notice would be called.
    saveListCache(listOfRecordLength(700001, "a@b.c"), email, { read, write }, notice);
    expect(readListCache(email, { read, write })).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    expect(notice).not.toHaveBeenCalled();
  });

  it("clears the record", () => {
    const { store, values } = memoryStore();
    saveListCache(listOf(1), "a@b.c", store);
    // Clearing writes undefined under the key, which the memory store turns into a deletion.
    clearListCache(store);
    expect(values.has(LIST_CACHE_KEY)).toBe(false);
    expect(readListCache("a@b.c", store)).toBeUndefined();
  });
});

describe("stored texts that read as none and stay untouched", () => {
  const good = { email: "a@b.c", atMs: NOW, list: listOf(1) };
  // One bad item is enough to discard the whole list; the valid one beside it is not rescued.
  const badItem = { ...memo(2), id: "not-a-uuid" };
  it.each([
    ["another account's record", JSON.stringify({ ...good, email: "other@b.c" })],
    ["text that is not JSON", "{not json"],
    ["a JSON string", JSON.stringify("a@b.c")],
    ["null", "null"],
    ["a record without atMs", JSON.stringify({ email: "a@b.c", list: listOf(1) })],
    ["an atMs that is a text", JSON.stringify({ ...good, atMs: String(NOW) })],
    ["an email that is not a text", JSON.stringify({ ...good, email: ["a@b.c"] })],
    [
      "one item failing the memo rule",
      JSON.stringify({ ...good, list: { items: [memo(1), badItem], total: 2 } }),
    ],
    ["a negative total", JSON.stringify({ ...good, list: { items: [], total: -1 } })],
    ["no list", JSON.stringify({ email: "a@b.c", atMs: NOW })],
  ])("%s", (_, text) => {
    const { store, values, writes } = memoryStore({ [LIST_CACHE_KEY]: text });
    expect(readListCache("a@b.c", store)).toBeUndefined();
    expect(values.get(LIST_CACHE_KEY)).toBe(text);
    // Reading never repairs or removes a text it rejects.
    expect(writes).toEqual([]);
  });

  // The owner is compared in normalised form but returned as stored, and a total larger than the
  // item count is accepted.
  it("reads a record with unknown members and items without pinned or tags, filling the defaults", () => {
    const { pinned: _p, tags: _t, ...bare } = memo(3);
    const text = JSON.stringify({ email: "A@B.c", atMs: 5, extra: 1, list: { items: [bare], total: 9 } });
    const { store } = memoryStore({ [LIST_CACHE_KEY]: text });
    expect(readListCache("a@b.c", store)).toEqual({
      email: "A@B.c",
      atMs: 5,
      list: { items: [{ ...bare, pinned: false, tags: [] }], total: 9 },
    });
  });
});
