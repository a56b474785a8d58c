// The screen controls that pages compose: one way to draw a button, a card under its group title, a
// labelled row, a hint, the error line and a highlighted box. Their looks come from the shared sheet
// and the palette; a page adds its own spacing through `style`.
import type { ReactNode } from "react";
import { type StyleProp, Text, type TextStyle, View, type ViewStyle } from "react-native";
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
  "row-label": { flexShrink: 0, maxWidth: "60%", color: palette.muted, fontSize: 14, lineHeight: 20 },
  "row-value": {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    textAlign: "right",
    color: palette.text,
    fontSize: 14,
    lineHeight: 20,
  },
  hint: { color: palette.muted, fontSize: 12, lineHeight: 18, marginVertical: 6 },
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

export interface ButtonProps {
  label: string;
  onPress: () => void;
  // "primary" (the default) is the filled accent button; "secondary" the quiet one.
  look?: "primary" | "secondary";
  // Dimmed, and taps do nothing.
  disabled?: boolean;
  // A flow the button started is under way: dimmed like `disabled`, and taps do nothing.
  busy?: boolean;
  // The page's own additions (margins, width, padding), applied over the look.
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
  style,
}: ButtonProps) {
  const inactive = disabled || busy;
  return (
    <Text
      role="button"
      aria-disabled={inactive}
      aria-busy={busy || undefined}
      style={[cx("btn", { ghost: look === "secondary", disabled: inactive }), style]}
      onPress={() => {
        if (!inactive) onPress();
      }}
    >
      {label}
    </Text>
  );
}

// A bordered, rounded card under its small muted group title.
export function Card({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View>
      <Text style={cx("group-title")} role="heading" aria-level={2}>
        {title}
      </Text>
      <View style={cx("card")}>{children}</View>
    </View>
  );
}

// A muted label on the left; the value on the right, right-aligned, taking the rest and wrapping.
export function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={cx("row")}>
      <Text style={cx("row-label")}>{label}</Text>
      <Text style={cx("row-value")}>{value}</Text>
    </View>
  );
}

// Small muted text that explains what is around it.
export function Hint({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[cx("hint"), style]}>{text}</Text>;
}

// A page's one error line, drawn only while there is a text.
export function ErrorLine({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  if (text === "") return null;
  return <Text style={[cx("error"), style]}>{text}</Text>;
}

// A tinted, bordered box for what must stand out (a release on offer).
export function Box({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[cx("box"), style]}>{children}</View>;
}
