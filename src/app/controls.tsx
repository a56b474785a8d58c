// The screen controls that pages compose: one way to draw a button and the error line (the list page's
// too; the later pages' cards, rows, hints and boxes are in `sections`). Their looks come from the
// shared sheet and the palette; a page adds its own spacing through `style`.
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from "react-native";
import { PlainText, TapArea, textWrap } from "../platform";
import { makeCx } from "./classNames";

const cx = makeCx({
  // A finger's worth at least, the label in the middle.
  tappable: { minHeight: 44, minWidth: 44, alignItems: "center", justifyContent: "center" },
  error: textWrap.anywhere,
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

// A page's one error line, drawn only while there is a text.
export function ErrorLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  if (text === "") return null;
  return <PlainText style={[cx("error"), style]}>{text}</PlainText>;
}
