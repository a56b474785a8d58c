// The screen controls that pages compose: one way to draw a button, a card under its group title, a
// labelled row, a hint, the error line and a highlighted box. Their looks come from the shared sheet
// and the palette; a page adds its own spacing through `style`.
import type { ReactNode } from "react";
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from "react-native";
import { PlainText, PlainView, TapArea, textWrap } from "../platform";
import { makeCx } from "./classNames";
import { palette } from "./sharedSheet";

const cx = makeCx({
  // A finger's worth at least, the label in the middle.
  tappable: { minHeight: 44, minWidth: 44, alignItems: "center", justifyContent: "center" },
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
  error: textWrap.anywhere,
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

// What draws the letters; everything else lays out and paints the tappable box around them.
const LABEL_PROPERTIES = new Set([
  "color",
  "fontFamily",
  "fontSize",
  "fontStyle",
  "fontVariant",
  "fontWeight",
  "letterSpacing",
  "lineHeight",
  "textAlign",
  "textDecorationColor",
  "textDecorationLine",
  "textDecorationStyle",
  "textShadowColor",
  "textShadowOffset",
  "textShadowRadius",
  "textTransform",
  "writingDirection",
]);

interface SplitStyle {
  box: ViewStyle;
  label: TextStyle;
}

// Class-list styles are the same objects at every drawing, so each pair is split (and registered
// with the UI kit) once.
const splits = new WeakMap<object, WeakMap<object, SplitStyle>>();
const NO_STYLE = {};

function split(style: StyleProp<TextStyle>): SplitStyle {
  const box: Record<string, unknown> = {};
  const label: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    (LABEL_PROPERTIES.has(name) ? label : box)[name] = value;
  }
  return StyleSheet.create({ box: box as ViewStyle, label: label as TextStyle });
}

function splitStyle(base: TextStyle, extra: StyleProp<TextStyle>): SplitStyle {
  if (Array.isArray(extra)) return split([base, extra]);
  const key = (extra as object | null | undefined) || NO_STYLE;
  let byExtra = splits.get(base);
  if (!byExtra) {
    byExtra = new WeakMap();
    splits.set(base, byExtra);
  }
  let found = byExtra.get(key);
  if (!found) {
    found = split([base, extra]);
    byExtra.set(key, found);
  }
  return found;
}

export interface TappableTextProps {
  label: string;
  onPress: () => void;
  // Box and letters in one style each, as class lists give them; the control splits them. `look` is
  // the control's own, `style` the page's additions over it.
  look?: TextStyle;
  style?: StyleProp<TextStyle>;
  // Taps do nothing.
  inactive?: boolean;
  busy?: boolean;
}

// A text that is tapped: at least 44 by 44 units, its label centred (by layout, not by line height,
// which fonts fill differently).
export function TappableText({
  label,
  onPress,
  look = cx("tappable"),
  style,
  inactive = false,
  busy = false,
}: TappableTextProps) {
  const { box, label: letters } = splitStyle(look, style);
  return (
    <TapArea
      disabled={inactive}
      aria-label={label}
      aria-busy={busy || undefined}
      style={box}
      onPress={onPress}
    >
      <PlainText style={letters}>{label}</PlainText>
    </TapArea>
  );
}

export interface ButtonProps {
  label: string;
  onPress: () => void;
  // "primary" (the default) is the filled accent button; "secondary" the quiet one.
  look?: "primary" | "secondary";
  // Dimmed, and taps do nothing.
  disabled?: boolean;
  // A flow the button started is under way: dimmed like `disabled`, and taps do nothing.
  busy?: boolean;
  // While dimmed, drop the secondary look: the dimmed button is then the primary one at 45 %, so that
  // two buttons side by side dim alike.
  dimsToPrimary?: boolean;
  // The page's own additions (margins, width, padding, letters), applied over the look.
  style?: StyleProp<TextStyle>;
}

// A text button. A flow that must never run twice keeps its own guard too: a second tap can land
// before the dimmed look is drawn.
export function Button({
  label,
  onPress,
  look = "primary",
  disabled = false,
  busy = false,
  dimsToPrimary = false,
  style,
}: ButtonProps) {
  const inactive = disabled || busy;
  const ghost = look === "secondary" && !(inactive && dimsToPrimary);
  return (
    <TappableText
      label={label}
      onPress={onPress}
      inactive={inactive}
      busy={busy}
      look={cx("tappable", "btn", { ghost, disabled: inactive })}
      style={style}
    />
  );
}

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

// A page's one error line, drawn only while there is a text.
export function ErrorLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  if (text === "") return null;
  return <PlainText style={[cx("error"), style]}>{text}</PlainText>;
}

// A tinted, bordered box for what must stand out (a release on offer).
export function Box({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <PlainView style={[cx("box"), style]}>{children}</PlainView>;
}
