// Class lists to React Native styles: every page resolves its class names through the same rules,
// and gets its lengths at the width the page is drawn at.
import { memo, type ReactNode } from "react";
import { StyleSheet } from "react-native";
import { collapseWhiteSpace, trimWhiteSpace } from "../contracts";
import { lengthScale, scaleStyle } from "../platform";
import { type Sheet, type Style, sharedSheet } from "./sharedSheet";

export type { Sheet, Style };
export type ClassValue =
  string | readonly ClassValue[] | Readonly<Record<string, boolean>> | null | undefined | false;
export type Cx = (...values: ClassValue[]) => Style;

// A text, a list of class values, or a map from class name to flag, as one class list text.
export function classNames(value: unknown): string {
  if (typeof value === "string") return trimWhiteSpace(value);
  if (Array.isArray(value)) {
    return value
      .map((item) => classNames(item))
      .filter((piece) => piece !== "")
      .join(" ");
  }
  if (value !== null && typeof value === "object") {
    return Object.entries(value)
      .filter(([, flag]) => flag === true)
      .map(([name]) => trimWhiteSpace(name))
      .filter((name) => name !== "")
      .join(" ");
  }
  return "";
}

// The shared sheet, then the page's own, merged entry by entry; later properties win.
export function effectiveSheet(...sheets: Sheet[]): Sheet {
  const merged: Record<string, Style> = {};
  for (const sheet of sheets) {
    for (const [name, entry] of Object.entries(sheet)) merged[name] = { ...merged[name], ...entry };
  }
  return merged;
}

export function resolveClassList(
  sheet: Sheet,
  compounds: readonly (readonly [string[], Style])[],
  list: string,
) {
  // Class names hold no white space, so runs of it become single spaces to split at.
  const names = collapseWhiteSpace(list)
    .split(" ")
    .filter((name) => name !== "");
  const style: Style = {};
  for (const name of names) Object.assign(style, sheet[name]);
  const present = new Set(names);
  for (const [parts, entry] of compounds) {
    if (parts.every((part) => present.has(part))) Object.assign(style, entry);
  }
  return style;
}

// Built once when the page's code loads. Each class list is resolved once per width and its style
// registered with the UI kit, so every later drawing gets the same style object, which the kit has
// already compiled (on the web a fresh object per drawing was restyled element by element, too slow
// for a long list). A new width (rotation, a resized window) starts the lists afresh.
export function makeCx(pageSheet: Sheet = {}): Cx {
  const sheet = effectiveSheet(sharedSheet, pageSheet);
  const compounds = Object.entries(sheet)
    .map(([name, entry]) => [name.split("."), entry] as const)
    .filter(([parts]) => parts.length >= 2);
  let resolved = new Map<string, Style>();
  // The same literal names come at every drawing, so names given as texts alone are also kept as they
  // came, joined: found again without being normalised again. Joined or normalised, texts give the
  // same names in the same order, so both keys lead to the same style.
  let byText = new Map<string, Style>();
  let resolvedAt: number | undefined;
  return (...values) => {
    const scale = lengthScale();
    if (scale !== resolvedAt) {
      resolved = new Map();
      byText = new Map();
      resolvedAt = scale;
    }
    const text =
      values.length === 1
        ? typeof values[0] === "string"
          ? values[0]
          : undefined
        : values.every((value) => typeof value === "string")
          ? values.join(" ")
          : undefined;
    const known = text === undefined ? undefined : byText.get(text);
    if (known) return known;
    const list = classNames(values);
    let style = resolved.get(list);
    if (style === undefined) {
      style = StyleSheet.create({ style: scaleStyle(resolveClassList(sheet, compounds, list), scale) }).style;
      resolved.set(list, style);
    }
    if (text !== undefined) byText.set(text, style);
    return style;
  };
}

// React's memo for a component drawn with class lists: besides a change of its props, a new width
// draws it again, since its styles are resolved for the width. The width is compared whenever the
// component's parent draws, which every page does at a new width (the page stack listens for it), so a
// long list's rows need no subscription of their own.
export function memoStyled<P extends object>(draw: (props: P) => ReactNode) {
  // The width each props object was last drawn (or kept) at.
  const drawnAt = new WeakMap<P, number>();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component when its module loads, as memo() is
  function Styled(props: P): ReactNode {
    drawnAt.set(props, lengthScale());
    return draw(props);
  }
  return memo(Styled, (previous, next) => {
    const at = drawnAt.get(previous);
    if (at !== lengthScale() || !shallowEqual(previous, next)) return false;
    drawnAt.set(next, at);
    return true;
  });
}

function shallowEqual<P extends object>(a: P, b: P): boolean {
  const keys = Object.keys(a) as (keyof P)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key], b[key]));
}
