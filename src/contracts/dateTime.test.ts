/*
 * Holds isUtcDateTime to parseIsoDateTime with utcOnly set, over a large set of valid and slightly
 * damaged texts. The full reading serves as the reference, so a change to either one that the
 * other does not follow shows up as a listed text.
 */
import { describe, expect, it } from "vitest";
import { isUtcDateTime, parseIsoDateTime } from "./dateTime";

describe("isUtcDateTime's quick reading of the server's shapes", () => {
  const bases = [
    "2024-03-07T01:05:00Z",
    "2024-03-07T01:05:00.123Z",
    "2024-02-29T23:59:59.999Z",
    "2023-02-28T00:00:00Z",
    "0000-02-29T12:00:00Z",
    "1900-02-29T12:00:00Z",
    "2000-02-29T12:00:00.000Z",
    "9999-12-31T23:59:59Z",
    "2024-04-31T00:00:00Z",
    "2024-13-01T00:00:00Z",
    "2024-00-10T00:00:00Z",
    "2024-03-00T00:00:00Z",
    "2024-03-07T24:00:00Z",
    "2024-03-07T23:60:00Z",
    "2024-03-07T23:59:60Z",
    "2024-03-07T01:05:00.12Z",
    "2024-03-07T01:05:00.1234Z",
    "2024-03-07T01:05:00+08:00",
    "2024-03-07T01:05Z",
  ];
  // The last two are digits of other scripts, which neither reading may take for 0 to 9.
  const swaps = ["0", "9", "-", "T", "t", ":", ".", "Z", "z", " ", "+", "a", "\u0663", "\uFF11"];
  // Every base, then every base with each character replaced, dropped or doubled.
  const texts = new Set<string>(bases);
  for (const base of bases) {
    for (let i = 0; i < base.length; i += 1) {
      for (const swap of swaps) texts.add(base.slice(0, i) + swap + base.slice(i + 1));
      // Dropping or doubling a character also moves texts across the quick reading's lengths of 20
      // and 24: the base with four fraction digits has 25 and loses one.
      texts.add(base.slice(0, i) + base.slice(i + 1));
      texts.add(base.slice(0, i + 1) + base.slice(i));
    }
  }

  it(`agrees with the full reading on ${texts.size} texts`, () => {
    const disagreeing = [...texts].filter(
      (text) => isUtcDateTime(text) !== (parseIsoDateTime(text, true) !== undefined),
    );
    expect(disagreeing).toEqual([]);
    // Two readings that refused everything would agree as well, so a fair number must pass.
    expect([...texts].filter(isUtcDateTime).length).toBeGreaterThan(100);
  });
});
