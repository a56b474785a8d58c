// The parts the later pages lay out (settings, the diagnostics panel): a card under its group title, a
// labelled row, a hint and a highlighted box. Kept apart from the shared controls so that the list
// page's start does not carry them; import them from this module itself, not the app's index, which
// would bring them back onto the start path.
import type { ReactNode } from "react";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";
import { PlainText, PlainView, textWrap } from "../platform";
import { makeCx } from "./classNames";
import { palette } from "./sharedSheet";

const cx = makeCx({
  "group-title": {
    color: palette.muted,
    fontSize: 13,
    marginTop: 20,
    marginBottom: 8,
    marginHorizontal: 4,
  },
  card: {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  row: { flexDirection: "row", alignItems: "flex-start", gap: 12, paddingVertical: 10 },
  // Long values wrap inside the row, at any character when they have no break point; labels keep
  // their words whole.
  "row-label": {
    flexShrink: 0,
    maxWidth: "60%",
    color: palette.muted,
    fontSize: 14,
    lineHeight: 20,
    ...textWrap.betweenWords,
  },
  "row-value": {
    ...textWrap.anywhere,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    textAlign: "right",
    color: palette.text,
    fontSize: 14,
    lineHeight: 20,
  },
  hint: { color: palette.muted, fontSize: 13, lineHeight: 19, marginVertical: 6, ...textWrap.anywhere },
  box: {
    backgroundColor: palette.highlight,
    borderWidth: 1,
    borderColor: palette.highlightBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginVertical: 8,
  },
});

// A bordered, rounded card under its small muted group title.
export function Card({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <PlainView>
      <PlainText style={cx("group-title")} role="heading" aria-level={2}>
        {title}
      </PlainText>
      <PlainView style={cx("card")}>{children}</PlainView>
    </PlainView>
  );
}

// A muted label on the left; the value on the right, right-aligned, taking the rest and wrapping.
export function Row({ label, value }: { label: string; value: string }) {
  return (
    <PlainView style={cx("row")}>
      <PlainText style={cx("row-label")} testID="row-label">
        {textWrap.wholeWords(label)}
      </PlainText>
      <PlainText style={cx("row-value")}>{value}</PlainText>
    </PlainView>
  );
}

// Small muted text that explains what is around it.
export function Hint({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return <PlainText style={[cx("hint"), style]}>{text}</PlainText>;
}

// A tinted, bordered box for what must stand out (a release on offer).
export function Box({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <PlainView style={[cx("box"), style]}>{children}</PlainView>;
}
