// Lengths in the style sheets are units of a design width (375); the pages are drawn at the width of
// their column, so every length is multiplied by column width / design width. Both editions report
// the window's width, and tell of its changes (rotation, a resized browser window).
import { useSyncExternalStore } from "react";
import { StyleSheet } from "react-native";
import { windowSize } from "./windowSize";

// The pages' column: the window's width, at most this wide (the web edition on a desktop).
export const COLUMN_WIDTH = 480;

// Properties whose numbers are lengths. Border widths are among them, but a hairline stays a hairline.
const LENGTHS = new Set([
  "width",
  "height",
  "minWidth",
  "maxWidth",
  "minHeight",
  "maxHeight",
  "flexBasis",
  "top",
  "right",
  "bottom",
  "left",
  "start",
  "end",
  "inset",
  "margin",
  "marginTop",
  "marginRight",
  "marginBottom",
  "marginLeft",
  "marginHorizontal",
  "marginVertical",
  "marginStart",
  "marginEnd",
  "padding",
  "paddingTop",
  "paddingRight",
  "paddingBottom",
  "paddingLeft",
  "paddingHorizontal",
  "paddingVertical",
  "paddingStart",
  "paddingEnd",
  "gap",
  "rowGap",
  "columnGap",
  "borderRadius",
  "borderTopLeftRadius",
  "borderTopRightRadius",
  "borderBottomLeftRadius",
  "borderBottomRightRadius",
  "fontSize",
  "lineHeight",
  "letterSpacing",
  "shadowRadius",
  "textShadowRadius",
]);
const BORDER_WIDTHS = new Set([
  "borderWidth",
  "borderTopWidth",
  "borderRightWidth",
  "borderBottomWidth",
  "borderLeftWidth",
  "borderStartWidth",
  "borderEndWidth",
]);
const OFFSETS = new Set(["shadowOffset", "textShadowOffset"]);

// Letters may take any size; a box's edges fall on the device's pixels, so that a list of rows adds
// up to the same whole pixels at every drawing (a scroll position kept across a drawing stays put).
const UNROUNDED = new Set(["fontSize", "letterSpacing"]);
const round = (value: number) => Math.round(value * 100) / 100;
const onWholePixels = (value: number) => {
  const ratio = windowSize.pixelRatio();
  return Math.round(value * ratio) / ratio;
};
const onPixels = (name: string, value: number) => (UNROUNDED.has(name) ? round(value) : onWholePixels(value));

// A copy of `style` at `factor`; texts ("100%", "auto") and everything that is not a length stay.
export function scaleStyle<S extends object>(style: S, factor: number): S {
  if (factor === 1) return style;
  const scaled: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(style)) {
    if (typeof value === "number" && LENGTHS.has(name)) scaled[name] = onPixels(name, value * factor);
    else if (typeof value === "number" && BORDER_WIDTHS.has(name))
      scaled[name] = value <= 1 ? value : onPixels(name, value * factor);
    else if (OFFSETS.has(name) && value !== null && typeof value === "object") {
      const { width = 0, height = 0 } = value as { width?: number; height?: number };
      scaled[name] = { width: round(width * factor), height: round(height * factor) };
    } else scaled[name] = value;
  }
  return scaled as S;
}

let designWidth = 375;
let factor: number | undefined;
const listeners = new Set<() => void>();

function factorFor(windowWidth: number): number {
  // No window yet (a test outside a browser): the design's own width.
  if (!(windowWidth > 0)) return 1;
  return Math.min(windowWidth, COLUMN_WIDTH) / designWidth;
}

function update(windowWidth: number): void {
  const next = factorFor(windowWidth);
  if (next === factor) return;
  factor = next;
  for (const listener of [...listeners]) listener();
}

let watching = false;
function watch(): void {
  if (watching) return;
  watching = true;
  windowSize.subscribe(() => update(windowSize.width()));
}

// The width the app's styles are written for; the app configuration declares it.
export function configureDesignWidth(width: number): void {
  designWidth = width;
  factor = undefined;
}

// What one design unit is at the current width.
export function lengthScale(): number {
  if (factor === undefined) {
    watch();
    factor = factorFor(windowSize.width());
  }
  return factor;
}

export function subscribeLengthScale(listener: () => void): () => void {
  lengthScale();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// Draws the component again whenever the width changes.
export function useLengthScale(): number {
  return useSyncExternalStore(subscribeLengthScale, lengthScale, lengthScale);
}

// A named set of styles resolved once per width, for the framework's own drawing.
export function scaledStyles<T extends StyleSheet.NamedStyles<T>>(styles: T): () => T {
  let at: number | undefined;
  let resolved = styles;
  return () => {
    const current = lengthScale();
    if (current !== at) {
      at = current;
      const scaled = Object.fromEntries(
        Object.entries(styles).map(([name, style]) => [name, scaleStyle(style as object, current)]),
      );
      resolved = StyleSheet.create(scaled as T);
    }
    return resolved;
  };
}
