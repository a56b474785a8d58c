// The classes and inline styles the kit's elements carry, for elements of our own drawn as the kit's.
import type { CSSProperties } from "react";
import { StyleSheet, type ViewStyle } from "react-native";

// On the web the kit's style sheet is also a function: styles to the class names and the inline style
// its elements carry.
const resolveStyle = StyleSheet as unknown as (style: unknown) => [string | undefined, CSSProperties | null];

// The kit's own bases for its View and Text, under the same names and with the same content (property
// order too), so they compile to the very classes the kit's elements carry: one rule each in the page.
const text = {
  backgroundColor: "transparent",
  border: "0 solid black",
  boxSizing: "border-box",
  color: "black",
  display: "inline",
  font: "14px System",
  listStyle: "none",
  margin: 0,
  padding: 0,
  position: "relative",
  textAlign: "start",
  textDecoration: "none",
  whiteSpace: "pre-wrap",
  wordWrap: "break-word",
};
export const bases = StyleSheet.create({
  view$raw: {
    alignContent: "flex-start",
    alignItems: "stretch",
    backgroundColor: "transparent",
    border: "0 solid black",
    boxSizing: "border-box",
    display: "flex",
    flexBasis: "auto",
    flexDirection: "column",
    flexShrink: 0,
    listStyle: "none",
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: "relative",
    textDecoration: "none",
    zIndex: 0,
  },
  text$raw: text,
  textHasAncestor$raw: {
    ...text,
    color: "inherit",
    font: "inherit",
    textAlign: "inherit",
    whiteSpace: "inherit",
  },
  textOneLine: {
    maxWidth: "100%",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
    wordWrap: "normal",
  },
  pressable: { cursor: "pointer" },
  // As the kit's Pressable draws itself; "touchAction" is a web style the native style types do not list.
  tapActive: { cursor: "pointer", touchAction: "manipulation" },
  tapDisabled: { pointerEvents: "box-none" },
} as unknown as Record<string, ViewStyle>);

type Resolved = { className: string | undefined; style: CSSProperties | undefined };
// A page's styles are the same objects at every drawing (its class lists are resolved once per width),
// so each is resolved once for each kind of element it is drawn on.
const resolvedFor = new Map<string, WeakMap<object, Resolved>>();

export function resolve(kind: string, before: readonly unknown[], style: unknown, after?: unknown): Resolved {
  let known = resolvedFor.get(kind);
  if (!known) {
    known = new WeakMap();
    resolvedFor.set(kind, known);
  }
  // Only a single style object can be kept: an array or a missing style is resolved each time.
  const key = style !== null && typeof style === "object" && !Array.isArray(style) ? style : undefined;
  const kept = key && known.get(key);
  if (kept) return kept;
  const [className, inline] = resolveStyle([...before, style, after]);
  const resolved = { className: className || undefined, style: inline ?? undefined };
  if (key) known.set(key, resolved);
  return resolved;
}
