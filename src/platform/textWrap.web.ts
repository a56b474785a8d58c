import type { TextStyle } from "react-native";
import type { TextWrap } from "./types";

// The browser does both by style. A flex item is never narrower than its longest unbreakable run unless
// that run may break ("anywhere" counts for the narrowest width, "break-word" does not), and
// "keep-all" keeps Chinese words whole as well as Latin ones.
export const textWrap = {
  anywhere: { overflowWrap: "anywhere" } as TextStyle,
  betweenWords: { wordBreak: "keep-all" } as TextStyle,
  wholeWords: (text) => text,
  balanced: { textWrap: "balance" } as TextStyle,
} satisfies TextWrap;
