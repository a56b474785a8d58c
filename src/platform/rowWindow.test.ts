/*
 * Checks which rows are drawn as a list scrolls, jumps, shrinks or has no height yet, and that the
 * drawn range is left alone while it still covers enough.
 */
import { describe, expect, it } from "vitest";
import { rowsToDraw } from "./rowWindow";

// Rows 100 tall in an area 600 tall: a view holds 6 rows, and a new window has 6 above and 6 below.
const view = (offset: number, count = 5000) => ({ offset, height: 600, pitch: 100, count });

describe("the rows a windowed list draws", () => {
  it.each([
    ["at the top: the view and a view below", { first: 0, end: 6 }, view(0), { first: 0, end: 12 }],
    ["a short scroll within the drawn rows draws nothing new", { first: 0, end: 12 }, view(250), "same"],
    ["a jump deep into a long list", { first: 0, end: 12 }, view(400_000), { first: 3994, end: 4012 }],
    ["at the end of the list", { first: 3994, end: 4012 }, view(499_400), { first: 4988, end: 5000 }],
    [
      "the list shrank below the drawn rows",
      { first: 3994, end: 4012 },
      view(4400, 50),
      { first: 38, end: 50 },
    ],
    ["an area not laid out (height 0)", { first: 0, end: 10 }, { ...view(0), height: 0 }, "same"],
  ] as const)("%s", (_case, drawn, at, expected) => {
    // For the jump to 400,000 the view is rows 4000 to 4006, and 600 more each way gives 3994 to
    // 4012.
    const next = rowsToDraw(drawn, at);
    // Identity, not equality: an unchanged range must come back as the very same object.
    if (expected === "same") expect(next).toBe(drawn);
    else expect(next).toEqual(expected);
  });

  it("draws as many rows deep in a list of 5000 as in one of 500", () => {
    const size = (count: number) => {
      // Scrolled to the middle, away from both ends where clamping would shorten the range; either
      // list gives 18 rows.
      const rows = rowsToDraw({ first: 0, end: 10 }, view(count * 50, count));
      return rows.end - rows.first;
    };
    expect(size(5000)).toBe(size(500));
  });
});
