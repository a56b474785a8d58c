/*
 * Pins how a sample built from six plain numbers is read: the length of a segment, the check for a
 * run painted without a reply, and the view's answer for 0 and unknown names. The stamps go
 * through the real `sampleView`, so a 0 in a case reaches the functions as undefined.
 */
import { describe, expect, it } from "vitest";
import { roundEndedWithoutResponse, segmentMs } from "./startupHistory";
import { type StartupStage, sampleView } from "./startupRecord";

// Stage values in order: jsStart, storageReady, requestStart, firstResponse, listPainted, listFresh.
const sample = (...values: number[]) => sampleView((i) => values[i] ?? 0);

describe("segmentMs", () => {
  // The list is painted at 1060, before the reply at 1400, as when a cached copy is drawn first.
  // From firstResponse to listPainted is thus 1060 - 1400, and a negative span must come out
  // undefined.
  const run = sample(1000, 1040, 1050, 1400, 1060, 1420);

  it.each<[string, ReturnType<typeof sample> | undefined, StartupStage, StartupStage, number | undefined]>([
    ["a normal segment", run, "requestStart", "firstResponse", 350],
    ["a whole run", run, "jsStart", "listFresh", 420],
    ["no sample", undefined, "jsStart", "listPainted", undefined],
    ["an absent end", sample(1000, 1040, 1050, 0, 1060, 0), "requestStart", "firstResponse", undefined],
    ["an absent start", sample(1000, 0, 0, 0, 1060, 0), "requestStart", "listPainted", undefined],
    ["an end before the start", run, "firstResponse", "listPainted", undefined],
    ["equal stamps", sample(1000, 1000, 1000, 0, 1000, 0), "jsStart", "storageReady", 0],
  ])("%s", (_name, s, from, to, expected) => {
    expect(segmentMs(s, from, to)).toBe(expected);
  });
});

describe("roundEndedWithoutResponse", () => {
  it.each<[string, ReturnType<typeof sample> | undefined, boolean]>([
    ["no sample", undefined, false],
    ["painted without a response", sample(1000, 1010, 1020, 0, 1900, 0), true],
    ["painted with a response", sample(1000, 1010, 1020, 1300, 1030, 1310), false],
    ["not painted yet", sample(1000, 1010, 1020, 0, 0, 0), false],
  ])("%s", (_name, s, expected) => {
    expect(roundEndedWithoutResponse(s)).toBe(expected);
  });
});

describe("sample view", () => {
  it("answers none for unstamped stages and for names that are not stages", () => {
    const s = sample(1000, 0, 1020, 0, 1030, 0);
    // Plain objects inherit "constructor", so a lookup by property name would find something
    // there.
    expect(["jsStart", "storageReady", "requestStart", "constructor", ""].map((n) => s.at(n))).toEqual([
      1000,
      undefined,
      1020,
      undefined,
      undefined,
    ]);
  });
});
