import { describe, expect, it } from "vitest";
import { textWrap } from "./textWrap.native";

// The word joiners shown as "+": Android breaks a line anywhere but there (and inside Latin words).
const joined = (text: string) => textWrap.wholeWords(text).replaceAll("\u2060", "+");

describe("Android's whole words", () => {
  it.each([
    ["a Chinese word kept whole", "刷新率", "刷+新+率"],
    ["Latin words and spaces as they are", "MTU 1400", "MTU 1400"],
    ["Chinese beside Latin kept together", "本机A1", "本+机+A1"],
    ["a line may break after Chinese punctuation, not before it", "走；还没", "走+；还+没"],
    ["and after a comma", "关掉，再量", "关+掉+，再+量"],
  ])("%s", (_case, text, expected) => {
    expect(joined(text)).toBe(expected);
  });
});
