/*
 * Checks how a style's numbers change with the width factor: which are scaled, how they are
 * rounded, and which pass through untouched.
 */
import { StyleSheet } from "react-native";
import { describe, expect, it } from "vitest";
import { scaleStyle } from "./scale";

// Outside a browser a pixel is a point, so lengths land on whole points.
describe("a style at another width", () => {
  // Box lengths round to whole points: 12 × 1.2 = 14.4 gives 14, and 6 × 1.25 = 7.5 gives 8. Font
  // size and letter spacing keep two decimals, but line height rounds like a box, 19.76 to 20.
  // Border widths up to 1 stay as they are.
  it.each([
    [
      "padding and margins",
      { padding: 10, marginHorizontal: 12 },
      1.2,
      { padding: 12, marginHorizontal: 14 },
    ],
    [
      "a box's size, not its share",
      { width: 40, height: "100%", minHeight: 44 },
      1.5,
      { width: 60, height: "100%", minHeight: 66 },
    ],
    [
      "letters, to the hundredth",
      { fontSize: 13, lineHeight: 19, letterSpacing: 0.5 },
      1.04,
      { fontSize: 13.52, lineHeight: 20, letterSpacing: 0.52 },
    ],
    ["corners and gaps", { borderRadius: 8, gap: 6, top: -4 }, 1.25, { borderRadius: 10, gap: 8, top: -5 }],
    [
      "a hairline stays one",
      { borderWidth: 1, borderBottomWidth: StyleSheet.hairlineWidth },
      1.5,
      { borderWidth: 1, borderBottomWidth: StyleSheet.hairlineWidth },
    ],
    ["a thicker border grows", { borderLeftWidth: 2 }, 1.5, { borderLeftWidth: 3 }],
    [
      "what is not a length stays",
      { opacity: 0.45, flexGrow: 1, zIndex: 10, fontWeight: "600", color: "#c0392b" },
      2,
      { opacity: 0.45, flexGrow: 1, zIndex: 10, fontWeight: "600", color: "#c0392b" },
    ],
    [
      "a shadow's offset",
      { shadowOffset: { width: 0, height: 2 }, shadowRadius: 4 },
      1.5,
      { shadowOffset: { width: 0, height: 3 }, shadowRadius: 6 },
    ],
  ])("%s", (_what, style, factor, scaled) => {
    expect(scaleStyle(style, factor)).toEqual(scaled);
  });

  it("is the same style at the design's own width", () => {
    const style = { padding: 10.5, fontSize: 13 };
    // Factor 1 returns early with the same object. The padding of 10.5 would show any rounding,
    // which would turn it into 11.
    expect(scaleStyle(style, 1)).toBe(style);
  });
});
