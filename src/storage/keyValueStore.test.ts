/*
 * Runs the store made by `createKeyValueStore` against persistent stores held in memory, then
 * checks two address parsers against tables of examples. Most cases fill a fake with raw entries,
 * create the store, await `ready`, act, and compare what `store.read` answers with what the fake
 * holds. Texts are JSON-encoded on the persistent side, so t is read as t but stands there as
 * `"t"`. Memory changes within the call to `write`, while confirmations and retries come later, so
 * checks on those wait with `settle` or `kept` first. Draft cases pass `mergeDraftRecords` as the
 * merge for their key and so rest on its rules too.
 */
import { describe, expect, it, vi } from "vitest";
import type { PersistentStore, StoreJournal, StoreWrite } from "../platform/types";
import { hostOfApi, probeTargetOfApi } from "./apiBase";
import { mergeDraftRecords } from "./draftRecord";
import { AHEAD_PREFIX, createKeyValueStore } from "./keyValueStore";

/**
 * A persistent operation as it was asked for, recorded even when it then fails. A set carries the
 * encoded text, not the value given to `write`.
 */
type Op = ["set", string, string] | ["remove", string];

// A persistent store over raw entries; each read can be held back or made to fail.
function fakePersistent(entries: Record<string, string | null>) {
  const raw = new Map(Object.entries(entries));
  // Taken before the store exists, so that `readFromStart` can answer reads with entries no write
  // has touched.
  const initial = new Map(raw);
  let readsSeeStart = false;
  const ops: Op[] = [];
  const failRead = new Set<string>();
  // One release per key: a second held read of the same key would replace the first one's release
  // and leave it waiting, so hold one read of a key at a time.
  const held = new Map<string, () => void>();
  const hold = new Set<string>();
  // Lists the live entries at the time of the call, removed keys left out. The type also admits
  // null and undefined, for the cases that hand those back as a listing.
  let listing: () => Promise<readonly string[] | null | undefined> = async () => [...raw.keys()];
  let failWrites: "reject" | "throw" | undefined;
  const persistent: PersistentStore = {
    getAllKeys: () => listing(),
    // A read answers what the entry held when the read began, as a real store's read does when a
    // write lands while it is in flight.
    async getItem(key) {
      const seen = (readsSeeStart ? initial : raw).get(key);
      // Releasing a key does not take it out of `hold`, so a later read of it waits again. The
      // failure check comes after the wait, so a held read can also be made to fail once released.
      if (hold.has(key)) await new Promise<void>((release) => held.set(key, release));
      if (failRead.has(key)) throw new Error(`cannot read ${key}`);
      return seen;
    },
    // Not an async method on purpose of the "throw" mode: there the error leaves the call itself,
    // before any promise exists, whereas "reject" hands back a failed promise. An async method
    // would turn both into rejections and one of the two paths would go untested.
    setItem(key, value) {
      ops.push(["set", key, value]);
      if (failWrites === "throw") throw new Error("disk full");
      if (failWrites === "reject") return Promise.reject(new Error("disk full"));
      // The entry changes during the call, and only the confirmation comes later. A check on `raw`
      // may pass at once, but one on what the store does after a confirmed write has to wait.
      raw.set(key, value);
      return Promise.resolve();
    },
    removeItem(key) {
      ops.push(["remove", key]);
      if (failWrites === "throw") throw new Error("disk gone");
      if (failWrites === "reject") return Promise.reject(new Error("disk gone"));
      raw.delete(key);
      return Promise.resolve();
    },
  };
  return {
    persistent,
    raw,
    ops,
    failRead,
    hold,
    // Does nothing when no read of the key is waiting yet, and a read that starts afterwards would
    // then hang. Let the read begin before calling it.
    release: (key: string) => held.get(key)?.(),
    setListing: (fn: typeof listing) => {
      listing = fn;
    },
    setFailWrites: (mode: typeof failWrites) => {
      failWrites = mode;
    },
    // Every read answers the entries as they were when the process started.
    readFromStart: () => {
      readsSeeStart = true;
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, and after those they queue in
 * turn, so a chain made only of settled promises has run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("hydration", () => {
  it("loads only the app's keys whose entry decodes to a text, and logs each unreadable key", async () => {
    const fake = fakePersistent({
      "korvalo.token": JSON.stringify('tök"en'),
      "korvalo.blank": JSON.stringify(""),
      "korvalo.number": "42",
      "korvalo.object": '{"a":1}',
      "korvalo.broken": "not json",
      "korvalo.emptyEntry": "",
      "korvalo.vanished": null,
      "korvalo.unreadable": JSON.stringify("never seen"),
      "other.token": JSON.stringify("foreign"),
      "Korvalo.token": JSON.stringify("wrong case"),
    });
    fake.failRead.add("korvalo.unreadable");
    const getItem = vi.spyOn(fake.persistent, "getItem");
    const log = vi.fn();
    const { store, ready } = createKeyValueStore(fake.persistent, log);
    await ready;

    expect(store.read("korvalo.token")).toBe('tök"en');
    expect(store.read("korvalo.blank")).toBe("");
    // Two kinds of absence: 42 and {"a":1} are valid JSON but no text, and are passed over without
    // a log, while text that is not JSON, an empty entry and a null one are logged as failed
    // reads.
    for (const absent of ["korvalo.number", "korvalo.object", "korvalo.broken", "korvalo.emptyEntry"]) {
      expect(store.read(absent)).toBeUndefined();
    }
    expect(store.read("korvalo.unreadable")).toBeUndefined();
    expect(store.read("other.token")).toBeUndefined();
    expect(store.read("Korvalo.token")).toBeUndefined();
    // Keys of others are not even read, and the prefix is matched by case, so "Korvalo.token"
    // counts as foreign.
    expect(getItem.mock.calls.map(([key]) => key)).not.toContain("other.token");
    expect(getItem.mock.calls.map(([key]) => key)).not.toContain("Korvalo.token");

    // Keyed by message, so that the failure passed with each can be looked up. Both sides are
    // sorted below because the order in which keys are read is not part of the rule.
    const logged = new Map(log.mock.calls.map(([text, failure]) => [text, failure]));
    expect([...logged.keys()].sort()).toEqual(
      [
        "本地缓存读取 korvalo.broken 失败（本次会话只用内存）:",
        "本地缓存读取 korvalo.emptyEntry 失败（本次会话只用内存）:",
        "本地缓存读取 korvalo.vanished 失败（本次会话只用内存）:",
        "本地缓存读取 korvalo.unreadable 失败（本次会话只用内存）:",
      ].sort(),
    );
    expect(logged.get("本地缓存读取 korvalo.unreadable 失败（本次会话只用内存）:")).toEqual(
      new Error("cannot read korvalo.unreadable"),
    );
    for (const call of log.mock.calls) expect(call).toHaveLength(2);
  });

  // A listing can fail through its promise or by throwing before there is one. Both must end in
  // the same single log, with `ready` still resolving rather than rejecting.
  it.each([
    ["rejects", () => Promise.reject(new Error("no database"))],
    [
      "throws",
      () => {
        throw new Error("no database");
      },
    ],
  ])("logs the initialisation failure when the listing %s, then runs from memory", async (_, listing) => {
    const fake = fakePersistent({ "korvalo.token": JSON.stringify("t") });
    fake.setListing(listing);
    const log = vi.fn();
    const { store, ready } = createKeyValueStore(fake.persistent, log);
    await ready;
    expect(log).toHaveBeenCalledExactlyOnceWith(
      "本地缓存初始化失败（本次会话只用内存）:",
      new Error("no database"),
    );
    // The entry is still in the fake, but without a listing nothing leads hydration to it. The
    // write below is nevertheless passed on to the persistent store, so a failed start does not
    // stop later saves.
    expect(store.read("korvalo.token")).toBeUndefined();
    store.write("korvalo.token", "new");
    expect(store.read("korvalo.token")).toBe("new");
    expect(fake.ops).toEqual([["set", "korvalo.token", '"new"']]);
  });

  // A listing without keys is a valid answer, unlike one that fails: hydration completes and
  // nothing is logged.
  it.each([null, undefined, []])("treats a listing of %s as a fresh install", async (listing) => {
    const fake = fakePersistent({});
    fake.setListing(async () => listing);
    const log = vi.fn();
    const { store, ready } = createKeyValueStore(fake.persistent, log);
    await ready;
    expect(store.isHydrated?.()).toBe(true);
    expect(store.read("korvalo.token")).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it("answers one completion, already settled once hydration is done", async () => {
    const { store, ready } = createKeyValueStore(fakePersistent({}).persistent, vi.fn());
    expect(store.isHydrated?.()).toBe(false);
    expect(store.whenHydrated?.()).toBe(ready);
    await ready;
    let settled = false;
    void store.whenHydrated?.().then(() => {
      settled = true;
    });
    // A single microtask turn is enough only for a promise that has already settled. An answer
    // that went through further steps of its own would leave `settled` false here.
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});

describe("hydration from one read of every entry", () => {
  // A store that answers all its entries at once, when the test lets it.
  function allAtOnce(entries: ReadonlyArray<readonly [unknown, unknown]> | Error) {
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const persistent: PersistentStore = {
      getAllKeys: vi.fn(async () => []),
      getItem: vi.fn(async () => undefined),
      setItem: async () => {},
      removeItem: async () => {},
      async loadAll() {
        await answered;
        if (entries instanceof Error) throw entries;
        return entries;
      },
    };
    // A promise runs its executor at once, so `answer` is already the real resolver when it is
    // copied here, not the empty function it started as.
    return { persistent, answer };
  }

  // The pair to compare is "42" and 42: the first decodes to a number and is skipped silently, the
  // second is not a stored text at all and is logged. A key that is not text, such as 7, is
  // skipped silently as well.
  it("takes the app's text entries from it alone, logging each one that does not decode", async () => {
    const { persistent, answer } = allAtOnce([
      ["korvalo.token", JSON.stringify("t")],
      ["korvalo.list.v1", JSON.stringify('{"a":1}')],
      ["korvalo.number", "42"],
      ["korvalo.broken", "not json"],
      ["korvalo.notText", 42],
      ["other.token", JSON.stringify("foreign")],
      [7, JSON.stringify("numeric key")],
    ]);
    const log = vi.fn();
    const { store, ready } = createKeyValueStore(persistent, log);
    answer();
    await ready;
    expect(store.read("korvalo.token")).toBe("t");
    expect(store.read("korvalo.list.v1")).toBe('{"a":1}');
    for (const absent of ["korvalo.number", "korvalo.broken", "korvalo.notText", "other.token", "7"]) {
      expect(store.read(absent)).toBeUndefined();
    }
    expect(log.mock.calls.map(([text]) => text).sort()).toEqual([
      "本地缓存读取 korvalo.broken 失败（本次会话只用内存）:",
      "本地缓存读取 korvalo.notText 失败（本次会话只用内存）:",
    ]);
    // The single read replaces the listing and the reads per key; falling back to them as well
    // would show up here.
    expect(persistent.getAllKeys).not.toHaveBeenCalled();
    expect(persistent.getItem).not.toHaveBeenCalled();
  });

  it("keeps a value written before the entries arrive", async () => {
    const { persistent, answer } = allAtOnce([["korvalo.email", JSON.stringify("old@example.com")]]);
    const { store, ready } = createKeyValueStore(persistent, vi.fn());
    store.write("korvalo.email", "new@example.com");
    answer();
    await ready;
    expect(store.read("korvalo.email")).toBe("new@example.com");
  });

  it("logs a failed read as the initialisation's failure", async () => {
    const { persistent, answer } = allAtOnce(new Error("no database"));
    const log = vi.fn();
    const { store, ready } = createKeyValueStore(persistent, log);
    answer();
    await ready;
    expect(log).toHaveBeenCalledExactlyOnceWith(
      "本地缓存初始化失败（本次会话只用内存）:",
      new Error("no database"),
    );
    // A failed read still ends hydration, so code waiting for it goes on with memory alone.
    expect(store.isHydrated?.()).toBe(true);
  });
});

describe("an early read of every entry, older than this copy's channel to the others", () => {
  // Each title serves as draft key, id and title: `drafts("甲")` holds one draft 甲 with empty
  // content. Members stand in the order `encodeDrafts` writes them, which lets the cases compare
  // whole records as strings.
  const drafts = (...titles: string[]) =>
    JSON.stringify({
      version: 1,
      drafts: Object.fromEntries(titles.map((t) => [t, { id: t, title: t, content: "" }])),
    });
  const encoded = (entries: Record<string, string>) =>
    Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)] as const);

  // Another tab's writes landed after the early read and before this copy listened: only a second
  // read, answered when the test lets it, can tell of them.
  function lateTab(early: Record<string, string>, now: Record<string, string>) {
    let answerAgain: () => void = () => {};
    const againAnswered = new Promise<void>((resolve) => {
      answerAgain = resolve;
    });
    const setItem = vi.fn(async () => {});
    const removeItem = vi.fn(async () => {});
    const persistent: PersistentStore = {
      getAllKeys: async () => [],
      getItem: async () => undefined,
      setItem,
      removeItem,
      loadAll: async () => encoded(early),
      // Stays pending until `answerAgain` is called, so a case decides what happens between the
      // two reads.
      loadAgain: () => againAnswered.then(() => encoded(now)),
    };
    let hear: (write: StoreWrite) => void = () => {};
    const { store, ready } = createKeyValueStore(persistent, vi.fn(), {
      peers: {
        announce: () => {},
        listen: (heard) => {
          hear = heard;
          return () => {};
        },
      },
      // Only the draft record is merged. For the token and the email there is no merge, and a
      // newer value replaces the old one whole.
      merges: (key) => (key === "korvalo.drafts.v1" ? mergeDraftRecords : undefined),
    });
    const changed: string[] = [];
    store.onChangedElsewhere?.((key) => changed.push(key));
    return {
      store,
      ready,
      answerAgain,
      // Looks `hear` up when called, because `listen` replaces the variable; handing out its value
      // directly could fix the empty function in place.
      hear: (write: StoreWrite) => hear(write),
      setItem,
      removeItem,
      changed,
    };
  }

  it("takes what the other tab wrote meanwhile as heard from it, without writing it again", async () => {
    const tab = lateTab(
      { "korvalo.token": "t", "korvalo.email": "a@example.com", "korvalo.drafts.v1": drafts("甲") },
      { "korvalo.email": "b@example.com", "korvalo.drafts.v1": drafts("甲", "乙") },
    );
    // Has to resolve while the second read is still out: hydration does not wait for it, and this
    // case would hang if it did.
    await tab.ready;
    expect(tab.store.read("korvalo.token")).toBe("t");
    tab.answerAgain();
    await settle();
    // The token is in the first read and not in the second, which counts as a removal by the other
    // tab.
    expect(tab.store.read("korvalo.token")).toBeUndefined();
    expect(tab.store.read("korvalo.email")).toBe("b@example.com");
    // The merge finds its result equal to the writer's record and answers that text unchanged, so
    // the strings match exactly.
    expect(tab.store.read("korvalo.drafts.v1")).toBe(drafts("甲", "乙"));
    // Lists each notification, not each distinct key, so a key announced twice would fail this.
    expect(tab.changed.sort()).toEqual(["korvalo.drafts.v1", "korvalo.email", "korvalo.token"]);
    expect(tab.setItem).not.toHaveBeenCalled();
    expect(tab.removeItem).not.toHaveBeenCalled();
  });

  // The second read carries a different value for both keys, yet it is older than this copy's own
  // write and than the message it heard, so neither key may take it.
  it("keeps what this copy wrote, or heard of, while the second read was out", async () => {
    const tab = lateTab(
      { "korvalo.token": "t", "korvalo.email": "a@example.com" },
      { "korvalo.token": "other", "korvalo.email": "other@example.com" },
    );
    await tab.ready;
    tab.store.write("korvalo.token", "mine");
    tab.hear({ key: "korvalo.email", value: "heard@example.com", previous: "other@example.com" });
    tab.answerAgain();
    await settle();
    expect(tab.store.read("korvalo.token")).toBe("mine");
    expect(tab.store.read("korvalo.email")).toBe("heard@example.com");
  });
});

describe("writes made while hydration is running", () => {
  // The delete is the harder case: the key is absent from memory both before loading and after
  // being deleted, so absence alone cannot tell hydration whether the stored "older" may still be
  // put in.
  it.each([
    ["a save", "newer" as string | undefined],
    ["a delete", undefined],
  ])("%s before the key is loaded is not undone by the older stored value", async (_, value) => {
    const fake = fakePersistent({ "korvalo.drafts.v1": JSON.stringify("older"), "korvalo.token": '"t"' });
    fake.hold.add("korvalo.drafts.v1");
    const { store, ready } = createKeyValueStore(fake.persistent, vi.fn());
    // Lets hydration reach the held read first. By then that read has already taken "older" as its
    // answer, and the release below finds something to release.
    await settle();
    store.write("korvalo.drafts.v1", value);
    fake.release("korvalo.drafts.v1");
    await ready;
    expect(store.read("korvalo.drafts.v1")).toBe(value);
    expect(store.read("korvalo.token")).toBe("t");
    expect(fake.raw.get("korvalo.drafts.v1")).toBe(value === undefined ? undefined : JSON.stringify(value));
  });

  it("keeps a value written before the listing has even answered", async () => {
    const fake = fakePersistent({ "korvalo.email": JSON.stringify("old@example.com") });
    // Without this, the write below would land in the fake before its entries are read, hydration
    // would read the new value back, and the case would pass even if loading overwrote memory.
    fake.readFromStart();
    const { store, ready } = createKeyValueStore(fake.persistent, vi.fn());
    store.write("korvalo.email", "new@example.com");
    await ready;
    expect(store.read("korvalo.email")).toBe("new@example.com");
  });
});

describe("write", () => {
  it("changes memory at once and starts the persistent operations in write order", async () => {
    const fake = fakePersistent({});
    const { store, ready } = createKeyValueStore(fake.persistent, vi.fn());
    await ready;
    store.write("korvalo.a", "一");
    expect(store.read("korvalo.a")).toBe("一");
    store.write("korvalo.b", "");
    store.write("korvalo.a", undefined);
    // Removing a key that was never there is still passed on, as the last entry of the expected
    // operations shows.
    store.write("korvalo.never", undefined);
    expect(store.read("korvalo.a")).toBeUndefined();
    expect(store.read("korvalo.b")).toBe("");
    // Checked without waiting: each operation has to start inside its `write` call, which is also
    // what keeps a removal behind the save it follows.
    expect(fake.ops).toEqual([
      ["set", "korvalo.a", '"一"'],
      ["set", "korvalo.b", '""'],
      ["remove", "korvalo.a"],
      ["remove", "korvalo.never"],
    ]);
  });

  it.each([
    ["rejects", "reject"],
    ["throws", "throw"],
  ] as const)("when the binding %s, logs it, keeps memory and tries again next time", async (_, mode) => {
    const fake = fakePersistent({});
    const log = vi.fn();
    const { store, ready } = createKeyValueStore(fake.persistent, log);
    await ready;
    fake.setFailWrites(mode);
    // A failure must not reach the caller in either mode, so a persistent store that throws needs
    // catching in the call itself and one that rejects needs its promise handled.
    expect(() => store.write("korvalo.token", "kept")).not.toThrow();
    expect(() => store.write("korvalo.email", undefined)).not.toThrow();
    await settle();
    expect(log.mock.calls).toEqual([
      ["本地缓存写入 失败（本次会话只用内存）:", new Error("disk full")],
      ["本地缓存删除 失败（本次会话只用内存）:", new Error("disk gone")],
    ]);
    expect(store.read("korvalo.token")).toBe("kept");
    fake.setFailWrites(undefined);
    store.write("korvalo.token", "again");
    await settle();
    expect(fake.raw.get("korvalo.token")).toBe('"again"');
  });
});

describe("a failing persistent store", () => {
  it("is failing from a failed save until one works again, then saves what it missed", async () => {
    const fake = fakePersistent({ "korvalo.email": JSON.stringify("old@example.com") });
    const { store, ready } = createKeyValueStore(fake.persistent, vi.fn());
    await ready;
    const heard = vi.fn();
    store.onFailingChange?.(heard);
    expect(store.isFailing?.()).toBe(false);

    fake.setFailWrites("reject");
    store.write("korvalo.token", "会话");
    store.write("korvalo.email", undefined);
    store.write("korvalo.drafts.v1", "草稿一");
    await settle();
    // Three operations failed but the listener was called once: it hears the change of state, not
    // each failure.
    expect({ failing: store.isFailing?.(), heard: heard.mock.calls.length }).toEqual({
      failing: true,
      heard: 1,
    });

    fake.setFailWrites(undefined);
    store.write("korvalo.drafts.v1", "草稿二");
    await settle();
    // Two turns leave time for the new draft write to be confirmed and for the missed token save
    // and email removal to follow it.
    await settle();
    expect({ failing: store.isFailing?.(), heard: heard.mock.calls.length }).toEqual({
      failing: false,
      heard: 2,
    });
    // The missed removal is made up as well as the missed save, so the email is gone. The drafts
    // hold 草稿二: the refused 草稿一 must not be replayed over it.
    expect(Object.fromEntries(fake.raw)).toEqual({
      "korvalo.token": JSON.stringify("会话"),
      "korvalo.drafts.v1": JSON.stringify("草稿二"),
    });
  });

  // No write is needed to enter this state; a failed listing is enough.
  it("is failing when its keys cannot be listed", async () => {
    const fake = fakePersistent({});
    fake.setListing(() => Promise.reject(new Error("blocked")));
    const log = vi.fn();
    const { store, ready } = createKeyValueStore(fake.persistent, log);
    await ready;
    expect(store.isFailing?.()).toBe(true);
    expect(log).toHaveBeenCalledWith("本地缓存初始化失败（本次会话只用内存）:", new Error("blocked"));
  });
});

describe("the journal", () => {
  const drafts = (...titles: string[]) =>
    JSON.stringify({
      version: 1,
      drafts: Object.fromEntries(titles.map((t) => [t, { id: t, title: t, content: "" }])),
    });

  it("lays what an earlier run left unconfirmed over what was kept, and keeps this run's until confirmed", async () => {
    // The earlier run's writes of the token and of draft 乙 never landed; another tab added 丙 since.
    const fake = fakePersistent({
      "korvalo.token": JSON.stringify("old"),
      "korvalo.drafts.v1": JSON.stringify(drafts("甲", "丙")),
    });
    // Each entry carries the value from before the write, which tells what the earlier run
    // changed. Draft 乙 is in `value` but not in `previous`, so it is an addition; 丙 is in neither,
    // so the stored 丙 stands.
    const left: StoreWrite[] = [
      { key: "korvalo.token", value: "new", previous: "old" },
      { key: "korvalo.drafts.v1", value: drafts("甲", "乙"), previous: drafts("甲") },
    ];
    let unconfirmed: () => readonly StoreWrite[] = () => [];
    const dropped = vi.fn();
    const journal: StoreJournal = {
      leftovers: () => ({ writes: left, drop: dropped }),
      // Hands over a function rather than a list, so each call later in the case sees what is
      // unconfirmed at that moment.
      keep: (pending) => {
        unconfirmed = pending;
        return () => {};
      },
    };
    const { store, ready } = createKeyValueStore(fake.persistent, vi.fn(), {
      journal,
      journaled: (key) => key === "korvalo.token" || key === "korvalo.drafts.v1",
      merges: (key) => (key === "korvalo.drafts.v1" ? mergeDraftRecords : undefined),
    });
    await ready;
    expect(store.read("korvalo.token")).toBe("new");
    // The merge goes through the stored record's order first, 甲 then 丙, and appends what only the
    // journal has, 乙.
    expect(Object.keys(JSON.parse(store.read("korvalo.drafts.v1")!).drafts)).toEqual(["甲", "丙", "乙"]);
    expect(dropped).toHaveBeenCalledOnce();
    expect(fake.raw.get("korvalo.token")).toBe('"new"');
    // Until the persistent store confirms them, this run's writes are in the journal too, with the
    // value from before the first of them; the list is not.
    store.write("korvalo.token", "newer");
    store.write("korvalo.token", "newest");
    store.write("korvalo.list.v1", "列表");
    // Two writes of one key become one entry with the newest value and the oldest `previous`:
    // "new" to "newest", with "newer" gone. A `previous` of "newer" would name a value the
    // persistent store may not have held.
    expect(unconfirmed()).toEqual([{ key: "korvalo.token", value: "newest", previous: "new" }]);
    await settle();
    expect(unconfirmed()).toEqual([]);
    expect(fake.raw.get("korvalo.drafts.v1")).toBe(JSON.stringify(store.read("korvalo.drafts.v1")));
  });

  it("keeps an earlier run's record until what it held is stored", async () => {
    const fake = fakePersistent({ "korvalo.token": JSON.stringify("old") });
    fake.setFailWrites("reject");
    const dropped = vi.fn();
    const { store, ready } = createKeyValueStore(fake.persistent, vi.fn(), {
      journal: {
        leftovers: () => ({
          writes: [{ key: "korvalo.token", value: "new", previous: "old" }],
          drop: dropped,
        }),
        keep: () => () => {},
      },
      journaled: (key) => key === "korvalo.token",
    });
    await ready;
    await settle();
    // The device refused the write: the journal is still the only lasting copy.
    expect(store.read("korvalo.token")).toBe("new");
    expect(dropped).not.toHaveBeenCalled();
    fake.setFailWrites(undefined);
    store.write("korvalo.token", "newer");
    // The fake already holds the new entry at this point, but its promise has not been seen to
    // settle. Dropping the journal waits for the confirmation, not for the call.
    expect(dropped).not.toHaveBeenCalled();
    await settle();
    expect(fake.raw.get("korvalo.token")).toBe('"newer"');
    expect(dropped).toHaveBeenCalledOnce();
  });
});

describe("changes kept ahead of their write", () => {
  const drafts = (...titles: string[]) =>
    JSON.stringify({
      version: 1,
      drafts: Object.fromEntries(titles.map((t) => [t, { id: t, title: t, content: "" }])),
    });
  const DRAFTS = "korvalo.drafts.v1";
  const links = { merges: (key: string) => (key === DRAFTS ? mergeDraftRecords : undefined) };
  // Kept changes are written once the frame is drawn, or 50 ms later where no frame comes.
  const kept = () => new Promise((resolve) => setTimeout(resolve, 60));
  // The entries go under keys of their own that begin with this prefix, so the cases find them by
  // it instead of assuming the rest of the name.
  const aheadKeys = (raw: Map<string, string | null>) =>
    [...raw.keys()].filter((key) => key.startsWith(AHEAD_PREFIX));

  it("survive the process: the next run lays them over the stored value, then lets them go", async () => {
    const fake = fakePersistent({ [DRAFTS]: JSON.stringify(drafts("甲")) });
    const crashed = createKeyValueStore(fake.persistent, vi.fn(), links);
    await crashed.ready;
    // Draft 乙 is typed; its record's own write never comes, as the process ends first.
    crashed.store.keepAhead?.(DRAFTS, () => ({ value: drafts("乙"), previous: undefined }));
    await kept();
    expect(aheadKeys(fake.raw)).toHaveLength(1);

    // A second store over the same fake plays the next run. With `previous` undefined the entry
    // claims only to have added 乙, so the merge keeps the stored 甲; had `previous` held 甲, its
    // absence from the value would have meant a removal.
    const next = createKeyValueStore(fake.persistent, vi.fn(), links);
    await next.ready;
    expect(Object.keys(JSON.parse(next.store.read(DRAFTS)!).drafts)).toEqual(["甲", "乙"]);
    await kept();
    // Parsed twice because the record is encoded twice: once as a drafts record, once more as a
    // stored text.
    expect(JSON.parse(JSON.parse(fake.raw.get(DRAFTS)!)).drafts).toHaveProperty("乙");
    expect(aheadKeys(fake.raw)).toEqual([]);
    // Nothing of it is in memory as a value of its own.
    expect(next.store.read(aheadKeys(fake.raw)[0] ?? "")).toBeUndefined();
  });

  it("replace each other, go in one write, and go away when ended", async () => {
    const fake = fakePersistent({});
    const { store, ready } = createKeyValueStore(fake.persistent, vi.fn(), links);
    await ready;
    for (const title of ["一", "一二", "一二三"]) {
      store.keepAhead?.(DRAFTS, () => ({ value: drafts(title), previous: drafts() }));
    }
    await kept();
    const sets = fake.ops.filter(([op, key]) => op === "set" && key.startsWith(AHEAD_PREFIX));
    // Kept in the same moment, they went as one write, the newest.
    expect(sets).toHaveLength(1);
    const [, entryKey, entry] = sets[0] as ["set", string, string];
    // The record's text stands in the entry as it is; a further round of escaping would put
    // backslashes before its quotes and this would not match.
    expect(entry).toContain(drafts("一二三"));
    // Passing undefined in place of the function ends the kept change, and its entry is removed
    // from the persistent store.
    store.keepAhead?.(DRAFTS, undefined);
    await kept();
    expect(fake.raw.has(entryKey)).toBe(false);
  });

  it("of a copy still running are taken over, yet not dropped once that copy has kept a newer change", async () => {
    const fake = fakePersistent({ [DRAFTS]: JSON.stringify(drafts("甲")) });
    const removedIf: string[] = [];
    // Removes the entry only while it still holds the given text. Comparison and removal run with
    // nothing awaited between them, so no other write can slip in.
    fake.persistent.removeItemIf = async (key, value) => {
      removedIf.push(key);
      if (fake.raw.get(key) === value) fake.raw.delete(key);
    };
    const running = createKeyValueStore(fake.persistent, vi.fn(), links);
    await running.ready;
    running.store.keepAhead?.(DRAFTS, () => ({ value: drafts("乙"), previous: undefined }));
    await kept();
    const [entryKey] = aheadKeys(fake.raw);
    // A new tab opens, and reads the entry, while the first keeps typing.
    fake.hold.add(entryKey!);
    const opened = createKeyValueStore(fake.persistent, vi.fn(), links);
    await kept();
    running.store.keepAhead?.(DRAFTS, () => ({ value: drafts("乙", "丙"), previous: undefined }));
    await kept();
    fake.release(entryKey!);
    await opened.ready;
    await kept();
    // Only 乙 was taken over: 丙 came after the read, and it remains in the running copy's entry, as
    // the last check shows.
    expect(Object.keys(JSON.parse(opened.store.read(DRAFTS)!).drafts)).toEqual(["甲", "乙"]);
    expect(removedIf).toEqual([entryKey]);
    expect(fake.raw.get(entryKey!)).toContain(drafts("乙", "丙"));
  });
});

describe("hostOfApi", () => {
  it.each([
    ["https://notes.example.com:8443/api/base", "notes.example.com"],
    ["http://10.0.2.2:3000", "10.0.2.2"],
    ["https://notes.example.com", "notes.example.com"],
    ["notes.example.com/path", "notes.example.com"],
    ["HTTPS://notes.example.com", "HTTPS"],
    ["ftp://host", "ftp"],
    ["", ""],
    ["https://", ""],
  ])("%j gives %j", (base, host) => {
    expect(hostOfApi(base)).toBe(host);
  });
});

// A port in the address wins, as 8443 does; otherwise the scheme decides, 443 with TLS for https
// and 80 without for http. An empty address keeps the TLS defaults with an empty host.
describe("probeTargetOfApi", () => {
  it.each([
    ["https://notes.example.com", { host: "notes.example.com", port: 443, tls: true }],
    ["https://notes.example.com:8443", { host: "notes.example.com", port: 8443, tls: true }],
    // A development server on the local network: its own port, no TLS.
    ["http://192.168.1.20:8080", { host: "192.168.1.20", port: 8080, tls: false }],
    ["http://notes.lan", { host: "notes.lan", port: 80, tls: false }],
    ["", { host: "", port: 443, tls: true }],
  ])("%j is probed at %j", (base, target) => {
    expect(probeTargetOfApi(base)).toEqual(target);
  });
});
