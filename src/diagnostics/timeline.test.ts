/*
 * Drives the live timeline under a fake clock and checks what it stamps, stores, tells its
 * subscribers and hands to the panel. The stages, extras and voided state live in module state, so
 * each test starts from freshly imported modules with jsStart at T0. From there a test moves the
 * clock, stamps stages or runs the lag watch, and reads the result from the live view, the stored
 * text or the display readers. Hand-written records reach the readers through a small stand-alone
 * store instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersistentStore } from "../platform/types";
import { roundEndedWithoutResponse, segmentMs } from "./startupHistory";

// The process-wide store, real, over an in-memory device store (no platform binding needed here).
vi.mock("../storage", async () => {
  // Vitest lifts `vi.mock` above the static imports, so the factory loads what it needs itself.
  const { createKeyValueStore } = await import("../storage/keyValueStore");
  const device = new Map<string, string>();
  const persistent: PersistentStore = {
    getAllKeys: async () => [...device.keys()],
    getItem: async (key) => device.get(key),
    // `void` drops the Map that `set` returns, so the promise resolves to undefined as a store's
    // write should; the same goes for the boolean from `delete`.
    setItem: async (key, value) => void device.set(key, value),
    removeItem: async (key) => void device.delete(key),
  };
  return { storageAdapter: createKeyValueStore(persistent).store };
});

/**
 * A real date and not 0: a stage value of 0 reads as not stamped, which would make jsStart vanish.
 */
const T0 = Date.UTC(2025, 4, 6, 8, 0, 0);
/**
 * The key and the stage order are spelled out here, not imported, so a change to either in the
 * modules fails these tests. Such a change would also make records already on devices unreadable
 * or misread.
 */
const KEY = "korvalo.startup.v3";
const STAGES = [
  "jsStart",
  "storageReady",
  "requestStart",
  "firstResponse",
  "listPainted",
  "listFresh",
] as const;

/**
 * Types only: nothing is loaded here, so the first real import happens after the modules have been
 * reset.
 */
type Timeline = typeof import("./timeline") & typeof import("./startupDisplay");
type Storage = typeof import("../storage");

let tl: Timeline;
let storage: Storage;

// A fresh process: new module state, timeline created at T0.
async function freshProcess(): Promise<void> {
  vi.resetModules();
  // Both imports follow the same reset, so the display readers and `tl` share one timeline
  // instance. The spread copies the exports as they are now; that works for functions, which go on
  // reading their module's state.
  tl = { ...(await import("./timeline")), ...(await import("./startupDisplay")) };
  storage = await import("../storage");
  // Without this, a record written by an earlier test could show up as this process's previous
  // run.
  storage.storageAdapter.write(KEY, undefined);
  tl.initStartupTimeline();
}

/**
 * Sets the clock relative to T0, backwards too. No timers fire, so a running lag watch does not
 * tick just because a stamp is made.
 */
function at(ms: number): void {
  vi.setSystemTime(T0 + ms);
}

function stamp(stage: string, ms: number): void {
  at(ms);
  tl.markStartup(stage);
}

function liveStages(): (number | undefined)[] {
  const view = tl.currentStartup();
  return STAGES.map((s) => view.at(s));
}

/**
 * Answers only for the start-up key; a reader asking for another key would find no record.
 */
function storeWith(text: string | undefined) {
  return { read: (key: string) => (key === KEY ? text : undefined) };
}

beforeEach(async () => {
  // The clock must be faked before the timeline is created, as jsStart is taken from it at that
  // moment.
  vi.useFakeTimers({ now: T0 });
  await freshProcess();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("stamping", () => {
  it("stamps jsStart at creation and keeps it; a second init does not reset the timeline", () => {
    stamp("storageReady", 10);
    stamp("jsStart", 20);
    at(30);
    tl.initStartupTimeline();
    // Neither the jsStart stamp at 20 nor the second init at 30 moves jsStart off T0, and the
    // storageReady stamp at 10 survives the init.
    expect(liveStages()).toEqual([T0, T0 + 10, undefined, undefined, undefined, undefined]);
  });

  it("keeps the first stamp of a stage", () => {
    stamp("firstResponse", 100);
    stamp("firstResponse", 250);
    expect(tl.currentStartup().at("firstResponse")).toBe(T0 + 100);
  });

  it("ignores names that are not stages", () => {
    stamp("paintDone", 10);
    stamp("toString", 10);
    expect(tl.currentStartup().at("paintDone")).toBeUndefined();
    expect(tl.currentStartup().at("toString")).toBeUndefined();
    expect(liveStages().slice(1)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it("drops a stamp while the clock is set back below jsStart and takes a later one", () => {
    stamp("storageReady", -5000);
    expect(tl.currentStartup().at("storageReady")).toBeUndefined();
    // A dropped stamp must not use up the stage's one chance. At 0 the time equals jsStart, which
    // is already late enough to be accepted.
    stamp("storageReady", 0);
    expect(tl.currentStartup().at("storageReady")).toBe(T0);
  });

  it("gives a live view that shows stamps made after it was handed out", () => {
    const view = tl.currentStartup();
    stamp("requestStart", 40);
    expect(view.at("requestStart")).toBe(T0 + 40);
  });

  it("creates the timeline on first use when nothing initialised it", async () => {
    // Discards the instance that beforeEach initialised. With no init call, the first
    // `markStartup` creates the timeline, so jsStart becomes the moment of that call, T0 + 70, and
    // the stage stamped at the same instant is kept.
    vi.resetModules();
    const lazy = await import("./timeline");
    at(70);
    lazy.markStartup("storageReady");
    expect(lazy.currentStartup().at("jsStart")).toBe(T0 + 70);
    expect(lazy.currentStartup().at("storageReady")).toBe(T0 + 70);
  });
});

describe("the stored record", () => {
  // A function, because `storage` is replaced before each test and the text changes with later
  // stamps.
  const stored = () => storage.storageAdapter.read(KEY);

  it("is written at listPainted with 0 for unreached stages and null for unknown extras", () => {
    stamp("storageReady", 12);
    stamp("requestStart", 15);
    expect(stored()).toBeUndefined();
    stamp("listPainted", 30);
    // Compared as text, not parsed, which also fixes the member order and the absence of
    // requestFailedAtMs in a run without a failure.
    expect(stored()).toBe(
      `{"stages":[${T0},${T0 + 12},${T0 + 15},0,${T0 + 30},0],"extras":{"jsLagMaxMs":null,"clockOffsetMs":null}}`,
    );
  });

  it("is rewritten whole at listFresh with the extras known by then", () => {
    stamp("storageReady", 12);
    stamp("requestStart", 15);
    stamp("listPainted", 30);
    // The offset has to come before the firstResponse stamp; after it, offsets are ignored and the
    // record would hold null.
    tl.recordClockOffset(-1500);
    stamp("firstResponse", 400);
    stamp("listFresh", 420);
    expect(JSON.parse(stored()!)).toEqual({
      stages: [T0, T0 + 12, T0 + 15, T0 + 400, T0 + 30, T0 + 420],
      extras: { jsLagMaxMs: null, clockOffsetMs: -1500 },
    });
  });

  it("is not written by the other stages, nor by a dropped or repeated stamp", () => {
    stamp("storageReady", 1);
    stamp("requestStart", 2);
    stamp("firstResponse", 3);
    // At -10 the stamp lies before jsStart and is dropped, so no record is written either. The
    // stamp at 20 is the first to count, and the repeat at 90 must leave its text untouched.
    stamp("listPainted", -10);
    expect(stored()).toBeUndefined();
    stamp("listPainted", 20);
    const first = stored();
    stamp("listPainted", 90);
    expect(stored()).toBe(first);
  });
});

describe("decoding a stored record", () => {
  const good = (stages: unknown[], extras?: unknown) =>
    JSON.stringify(extras === undefined ? { stages } : { stages, extras });
  // In stage order, not time order: the list is painted at 20, before the reply at 300, and such a
  // record is still valid.
  const full = [T0, T0 + 5, T0 + 10, T0 + 300, T0 + 20, T0 + 320];

  // The texts are written by hand where `JSON.stringify` could not produce them: 1e400 parses to
  // Infinity, which decodes to 0, so jsStart counts as not stamped. The object with keys "0" and
  // "4" shows that indexable stages are not enough; they must be an array of exactly six.
  it.each<[string, string | undefined]>([
    ["no text", undefined],
    ["text that is not JSON", "{stages:"],
    ["JSON that is not an object", "[1,2,3,4,5,6]"],
    ["JSON null", "null"],
    ["no stages", '{"extras":{}}'],
    ["stages not an array", `{"stages":{"0":${T0},"4":${T0}}}`],
    ["five stages", good(full.slice(0, 5))],
    ["seven stages", good([...full, T0])],
    ["jsStart 0", good([0, ...full.slice(1)])],
    ["listPainted 0", good([...full.slice(0, 4), 0, full[5]])],
    ["listPainted not a number", good([...full.slice(0, 4), "12", full[5]])],
    ["jsStart too large for a double", `{"stages":[1e400,${full.slice(1).join(",")}]}`],
  ])("gives no sample for %s", (_name, text) => {
    // This run has painted nothing and has no request out, so both readers turn to the given
    // store.
    expect(tl.readStartupHistory(storeWith(text))).toBeUndefined();
    expect(tl.readStartupForDisplay(storeWith(text))).toBeUndefined();
  });

  it("reads non-number and non-finite stage values as absent", () => {
    // The string, the null, the overflowing 1e400 and the object each decode to 0 and read as
    // undefined. The sample itself survives because jsStart and listPainted are finite numbers.
    const text = `{"stages":[${T0},"5",null,1e400,${T0 + 20},{"t":1}]}`;
    const sample = tl.readStartupHistory(storeWith(text))!;
    expect(STAGES.map((s) => sample.at(s))).toEqual([
      T0,
      undefined,
      undefined,
      undefined,
      T0 + 20,
      undefined,
    ]);
  });

  // A 0 among the extras is a real value and is kept, unlike a 0 among the stages, which means not
  // stamped. Bad extras do not cost the record its stages.
  it.each<[string, string, { jsLagMaxMs: number | undefined; clockOffsetMs: number | undefined }]>([
    ["both numbers", '{"jsLagMaxMs":87,"clockOffsetMs":-2300}', { jsLagMaxMs: 87, clockOffsetMs: -2300 }],
    [
      "nulls",
      '{"jsLagMaxMs":null,"clockOffsetMs":null}',
      { jsLagMaxMs: undefined, clockOffsetMs: undefined },
    ],
    [
      "non-numbers",
      '{"jsLagMaxMs":"87","clockOffsetMs":true}',
      { jsLagMaxMs: undefined, clockOffsetMs: undefined },
    ],
    [
      "a non-finite number",
      '{"jsLagMaxMs":1e400,"clockOffsetMs":0}',
      { jsLagMaxMs: undefined, clockOffsetMs: 0 },
    ],
    ["one member missing", '{"clockOffsetMs":40}', { jsLagMaxMs: undefined, clockOffsetMs: 40 }],
    ["extras not an object", "[87,40]", { jsLagMaxMs: undefined, clockOffsetMs: undefined }],
    ["extras a number", "5", { jsLagMaxMs: undefined, clockOffsetMs: undefined }],
  ])("takes over extras that are finite numbers: %s", (_name, extrasJson, expected) => {
    const text = `{"stages":[${full.join(",")}],"extras":${extrasJson}}`;
    const display = tl.readStartupForDisplay(storeWith(text))!;
    expect(display.source).toBe("上一次打开");
    expect(STAGES.map((s) => display.sample.at(s))).toEqual(full);
    // `toEqual` treats an undefined member as absent, so the decoder's undefined requestFailedAtMs
    // does not upset the comparison.
    expect(display.extras).toEqual(expected);
  });

  it("treats missing extras as none", () => {
    expect(tl.readStartupForDisplay(storeWith(good(full)))!.extras).toEqual({
      jsLagMaxMs: undefined,
      clockOffsetMs: undefined,
    });
  });
});

describe("what the panel shows", () => {
  const previous = `{"stages":[${T0 - 9000},${T0 - 8990},${T0 - 8980},0,${T0 - 8900},0],"extras":{"jsLagMaxMs":140,"clockOffsetMs":null}}`;

  it("shows the previous run before this run paints its list, then this run", () => {
    const store = storeWith(previous);
    stamp("storageReady", 8);
    const before = tl.readStartupForDisplay(store)!;
    expect(before.source).toBe("上一次打开");
    expect(before.sample.at("jsStart")).toBe(T0 - 9000);
    expect(before.sample.at("storageReady")).toBe(T0 - 8990);
    expect(before.extras).toEqual({ jsLagMaxMs: 140, clockOffsetMs: undefined });
    expect(tl.readStartupHistory(store)!.at("listPainted")).toBe(T0 - 8900);

    stamp("listPainted", 25);
    const after = tl.readStartupForDisplay(store)!;
    expect(after.source).toBe("本次打开");
    expect(after.sample.at("listPainted")).toBe(T0 + 25);
    expect(tl.readStartupHistory(store)!.at("jsStart")).toBe(T0);
    // `after` was handed out before this stamp, yet shows it, since its sample reads the live
    // stages.
    stamp("listFresh", 60);
    expect(after.sample.at("listFresh")).toBe(T0 + 60);
  });

  it("shows nothing before the first paint of a first run", () => {
    // Called without a store, the readers use the shared one, whose record was cleared for this
    // test.
    expect(tl.readStartupForDisplay()).toBeUndefined();
    expect(tl.readStartupHistory()).toBeUndefined();
  });

  it("hands out a copy of the live extras", () => {
    stamp("listPainted", 25);
    const display = tl.readStartupForDisplay(storeWith(undefined))!;
    // The sample follows later stamps, but the extras are copied at each call. Neither this write
    // nor the next may reach the timeline's own state.
    display.extras.clockOffsetMs = 999;
    tl.currentExtras().jsLagMaxMs = 5;
    expect(tl.currentExtras()).toEqual({ jsLagMaxMs: undefined, clockOffsetMs: undefined });
  });

  it("marks a run whose list request failed as ended without a response", () => {
    stamp("storageReady", 5);
    stamp("requestStart", 10);
    stamp("listPainted", 900);
    const sample = tl.readStartupForDisplay()!.sample;
    expect(segmentMs(sample, "requestStart", "firstResponse")).toBeUndefined();
    // The painting is still measurable, 900 - 10 = 890 ms; only the segment that needs the missing
    // reply is undefined.
    expect(segmentMs(sample, "requestStart", "listPainted")).toBe(890);
    expect(roundEndedWithoutResponse(sample)).toBe(true);
  });
});

describe("the first list request", () => {
  const stored = () => storage.storageAdapter.read(KEY);

  it("makes a run waiting for it this run's display, even before anything is painted", () => {
    // A usable earlier record, so the choice of this run below comes from its waiting and not from
    // an empty store.
    const store = storeWith(`{"stages":[${T0 - 9000},${T0 - 8990},${T0 - 8980},0,${T0 - 8900},0]}`);
    stamp("storageReady", 5);
    // The watch also marks the list request as out: starting it begins the wait, and calling the
    // function it returns says the request has settled.
    const stop = tl.startJsLagWatch();
    stamp("requestStart", 6);
    expect(tl.readStartupForDisplay(store)).toMatchObject({ source: "本次打开", waiting: true });
    stamp("listPainted", 30);
    expect(tl.readStartupForDisplay(store)).toMatchObject({ source: "本次打开", waiting: true });
    // The reply ends the wait by itself, before `stop` is called, and a stop that follows a reply
    // records no failure.
    stamp("firstResponse", 400);
    expect(tl.readStartupForDisplay(store)!.waiting).toBe(false);
    at(410);
    stop();
    expect(tl.currentExtras().requestFailedAtMs).toBeUndefined();
  });

  it("ends as a failure when it settles without a reply, and the record painted before says so", () => {
    stamp("storageReady", 5);
    const stop = tl.startJsLagWatch();
    stamp("requestStart", 6);
    stamp("listPainted", 30);
    expect(JSON.parse(stored()!).extras).toEqual({ jsLagMaxMs: null, clockOffsetMs: null });
    // Stopping with no firstResponse stamped is what makes this a failure, and it rewrites the
    // record painted at 30. The lag stays null although 2970 ms pass, because moving the clock
    // this way fires no tick.
    at(3000);
    stop();
    expect(tl.readStartupForDisplay()!.waiting).toBe(false);
    expect(tl.currentExtras().requestFailedAtMs).toBe(T0 + 3000);
    expect(JSON.parse(stored()!).extras).toEqual({
      jsLagMaxMs: null,
      clockOffsetMs: null,
      requestFailedAtMs: T0 + 3000,
    });
    expect(tl.readStartupForDisplay(storeWith(stored()))!.extras.requestFailedAtMs).toBe(T0 + 3000);
  });

  it("keeps the first failure; a retry waits again, and its answer makes the run an answered one", () => {
    const first = tl.startJsLagWatch();
    at(100);
    first();
    // Stopping twice is stopping once.
    at(150);
    first();
    const retry = tl.startJsLagWatch();
    expect(tl.readStartupForDisplay()!.waiting).toBe(true);
    at(200);
    retry();
    // The second failure, at 200, does not replace the first.
    expect(tl.currentExtras().requestFailedAtMs).toBe(T0 + 100);
    const again = tl.startJsLagWatch();
    stamp("firstResponse", 300);
    again();
    // The failure time stays even after an answer, so its presence alone does not mean the run
    // failed; a reader has to look for firstResponse first.
    expect(tl.currentExtras().requestFailedAtMs).toBe(T0 + 100);
    expect(tl.currentStartup().at("firstResponse")).toBe(T0 + 300);
  });

  it("tells its subscribers of every change, until they leave", () => {
    const told = vi.fn();
    const stays = vi.fn();
    const leave = tl.subscribeStartup(told);
    tl.subscribeStartup(stays);
    stamp("storageReady", 5);
    const stop = tl.startJsLagWatch();
    stop();
    tl.recordClockOffset(200);
    stamp("storageReady", 6);
    // The count fits one call each for the first stamp, the start of the watch, its stop and the
    // offset. The repeated stamp at 6 changes nothing and tells nobody.
    expect(told).toHaveBeenCalledTimes(4);
    leave();
    tl.voidStartup();
    expect(told).toHaveBeenCalledTimes(4);
    // Voiding is the fifth change, heard only by the subscriber that stayed.
    expect(stays).toHaveBeenCalledTimes(5);
  });
});

describe("voiding", () => {
  it("clears every stage but jsStart and the extras, and ignores everything afterwards", () => {
    stamp("storageReady", 5);
    tl.recordClockOffset(300);
    tl.voidStartup();
    expect(tl.isStartupVoided()).toBe(true);

    // The loop includes listPainted and listFresh, the stages that otherwise write the record, so
    // the empty store below shows that a voided run writes nothing.
    for (const stage of STAGES) stamp(stage, 50);
    tl.recordClockOffset(700);
    const stop = tl.startJsLagWatch();
    // A watch started after voiding sets no timer, yet the caller still gets a function it can
    // call.
    expect(vi.getTimerCount()).toBe(0);
    stop();

    expect(liveStages()).toEqual([T0, undefined, undefined, undefined, undefined, undefined]);
    expect(tl.currentExtras()).toEqual({ jsLagMaxMs: undefined, clockOffsetMs: undefined });
    expect(storage.storageAdapter.read(KEY)).toBeUndefined();
  });

  it("leaves the record already written, and shows it as the previous run", () => {
    stamp("storageReady", 5);
    stamp("listPainted", 30);
    const written = storage.storageAdapter.read(KEY);
    tl.voidStartup();
    stamp("listFresh", 80);
    expect(storage.storageAdapter.read(KEY)).toBe(written);
    // Voiding clears listPainted, so the display falls back to the store. There it finds the
    // record this same run wrote at 30, which is why it carries the previous run's label with T0 +
    // 30 in it.
    const display = tl.readStartupForDisplay()!;
    expect(display.source).toBe("上一次打开");
    expect(display.sample.at("listPainted")).toBe(T0 + 30);
    expect(tl.isStartupVoided()).toBe(true);
  });
});

describe("clock offset", () => {
  // Only undefined and NaN leave the place open. An offset of 0 means the clocks agree and must
  // take it, so a test for falsiness would let the later 800 in.
  it.each<[string, (number | undefined)[], number | undefined]>([
    ["the first offset wins", [-1200, 3000], -1200],
    ["none is never stored and leaves room for a later one", [undefined, 450], 450],
    ["an offset of 0 counts as stored", [0, 800], 0],
    ["a value that is not a number is none", [Number.NaN, 60], 60],
  ])("%s", (_name, offers, expected) => {
    for (const offset of offers) tl.recordClockOffset(offset);
    expect(tl.currentExtras().clockOffsetMs).toBe(expected);
  });

  it("ignores offsets once firstResponse is stamped", () => {
    stamp("firstResponse", 100);
    tl.recordClockOffset(-500);
    expect(tl.currentExtras().clockOffsetMs).toBeUndefined();
  });
});

describe("lag watch", () => {
  // Moves the wall clock ahead without firing timers, as a busy event loop would.
  const stall = (ms: number) => vi.setSystemTime(Date.now() + ms);

  it("keeps the largest lateness of its ticks and never a lag of 0", () => {
    const stop = tl.startJsLagWatch();
    // Ticks that come on time have a lateness of 0, which is left as undefined and not recorded.
    vi.advanceTimersByTime(200);
    expect(tl.currentExtras().jsLagMaxMs).toBeUndefined();

    // The clock jumps 120 ms while the timer still waits its usual span, so the next tick finds
    // itself 120 ms late.
    stall(120);
    vi.advanceTimersByTime(50);
    expect(tl.currentExtras().jsLagMaxMs).toBe(120);

    // Later on-time and less-late ticks keep the maximum; the next expectation counts from the late tick.
    vi.advanceTimersByTime(100);
    // Only 30 ms late. Were the expected time not moved on from the late tick, the earlier 120
    // would be added here and the maximum would rise.
    stall(30);
    vi.advanceTimersByTime(50);
    expect(tl.currentExtras().jsLagMaxMs).toBe(120);

    stall(310);
    vi.advanceTimersByTime(50);
    expect(tl.currentExtras().jsLagMaxMs).toBe(310);

    stop();
    expect(vi.getTimerCount()).toBe(0);
    // With the timer gone, this stall has no tick to measure it, and the maximum keeps its last
    // value.
    stall(900);
    vi.advanceTimersByTime(500);
    expect(tl.currentExtras().jsLagMaxMs).toBe(310);
  });

  it("ticks at the interval it is given", () => {
    const stop = tl.startJsLagWatch(200);
    // At 199 ms no tick has come. The one at 200 sees 240 ms on the clock since the start, 40 more
    // than expected.
    stall(40);
    vi.advanceTimersByTime(199);
    expect(tl.currentExtras().jsLagMaxMs).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(tl.currentExtras().jsLagMaxMs).toBe(40);
    stop();
  });

  it("starts nothing once firstResponse is stamped", () => {
    stamp("firstResponse", 10);
    const stop = tl.startJsLagWatch();
    expect(vi.getTimerCount()).toBe(0);
    stall(500);
    vi.advanceTimersByTime(100);
    // The caller may call the stop function without checking whether a watch was really started.
    expect(() => stop()).not.toThrow();
    expect(tl.currentExtras().jsLagMaxMs).toBeUndefined();
  });
});
