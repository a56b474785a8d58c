import { type ComponentType, Fragment, type Ref, useEffect, useLayoutEffect, useRef, useState } from "react";
import { StyleSheet, View, type ViewProps, type ViewStyle } from "react-native";
import { drawNow } from "./drawNow";
import { type RowRange, rowsToDraw } from "./rowWindow";
import { lengthScale } from "./scale";
import type { WindowedListProps } from "./types";

// The browser's element, which the web's view gives beside React Native's props.
type WebViewProps = ViewProps & { ref?: Ref<HTMLElement> };
const WebView = View as unknown as ComponentType<WebViewProps>;

// Drawn before anything is measured: about a phone screen, so the first drawing shows the list.
const FIRST_ROWS = 10;

// Rows at least `least` units tall (and the list's area no taller than the window) fill it with these.
function firstRows(least: number | undefined): number {
  if (!(least !== undefined && least > 0) || typeof window === "undefined") return FIRST_ROWS;
  return Math.min(FIRST_ROWS, Math.ceil(window.innerHeight / (least * lengthScale())));
}

interface Drawn {
  rows: RowRange;
  // One row's height with its gap, once rows have been measured.
  pitch: number | undefined;
}

// Only the rows near the view are in the page, between two spacers that stand for the rows above and
// below them: every row takes the height of the first ones measured, so the spacers are exact and the
// scroll position means the same rows however many are drawn. The kit's virtualised list does the
// same for rows of any height, at the price of its code on the start path and a measurement of every
// row; a plain overflowing view with every row in it lays out and paints them all on each change.
export function WindowedList<T>({
  style,
  contentContainerStyle,
  header,
  items,
  keyOf,
  renderItem,
  leastRowHeight,
}: WindowedListProps<T>) {
  const [drawn, setDrawn] = useState<Drawn>(() => ({
    rows: { first: 0, end: firstRows(leastRowHeight) },
    pitch: undefined,
  }));
  const area = useRef<HTMLElement>(null);
  const above = useRef<HTMLElement>(null);
  const below = useRef<HTMLElement>(null);
  // What the handlers read: the latest drawing and items; where the rows began, and which row was at
  // the top of the view, when last looked at.
  const latest = useRef({
    drawn,
    items,
    keyOf,
    origin: 0,
    topRow: 0,
    topKey: undefined as string | undefined,
  });
  Object.assign(latest.current, { drawn, items, keyOf });

  // Looks at the list as laid out and draws the rows its view needs (`draw` applies the change: at
  // once from the browser's events, as it comes from React's own effects). `measure`: the sizes of the
  // area or its content may have changed (a new width, a longer list, the new note's row).
  const [follow] = useState(() => (measure: boolean, draw: (change: () => void) => void) => {
    const box = area.current;
    const top = above.current;
    const bottom = below.current;
    if (!box || !top || !bottom) return;
    const now = latest.current;
    const { rows } = now.drawn;
    const count = now.items.length;
    const held = now.drawn.pitch;
    const spacer = top.getBoundingClientRect();
    const origin = spacer.top - box.getBoundingClientRect().top + box.scrollTop;
    let next = held;
    // Once rows have been measured, the rows in view stay in view: when the rows above them change
    // (the new note's row comes or goes), and at a new width, where the row at the top stays there.
    let scrollTo =
      held !== undefined && box.scrollTop > 0 && Math.abs(origin - now.origin) >= 0.5
        ? box.scrollTop + origin - now.origin
        : undefined;
    if (measure) {
      const shown = Math.min(rows.end, count) - Math.min(rows.first, count);
      const height = bottom.getBoundingClientRect().top - spacer.bottom;
      const measured = height / shown;
      // Measured once, and again when the rows drawn are all of another height (a new width): rows
      // measured one by one as they come would move every row below them at each small difference.
      if (shown > 0 && height > 0 && (held === undefined || Math.abs(measured - held) > 0.5)) {
        next = measured;
        if (held !== undefined) scrollTo = origin + ((box.scrollTop - now.origin) / held) * next;
      }
    }
    now.origin = origin;
    if (next === undefined) return;
    const offset = (scrollTo ?? box.scrollTop) - origin;
    now.topRow = Math.min(Math.max(Math.floor(offset / next), 0), Math.max(count - 1, 0));
    const atTop = now.items[now.topRow];
    now.topKey = atTop === undefined ? undefined : now.keyOf(atTop);
    const wanted = rowsToDraw(rows, { offset, height: box.clientHeight, pitch: next, count });
    if (wanted !== rows || next !== held) draw(() => setDrawn({ rows: wanted, pitch: next }));
    if (scrollTo !== undefined) box.scrollTop = scrollTo;
  });

  useEffect(() => {
    const box = area.current;
    if (!box) return;
    // On each scroll the rows it needs are drawn at once, in the frame that shows the new position.
    const onScroll = () => follow(false, drawNow);
    box.addEventListener("scroll", onScroll, { passive: true });
    // The first look comes before the first paint, which already shows a screen of rows: the rows
    // around it are drawn after that paint instead of holding it back. Later ones (a new width) draw
    // what the view needs in the frame that shows it.
    let painted = false;
    const afterPaint = (change: () => void) => change();
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(() => {
            follow(true, painted ? drawNow : afterPaint);
            painted = true;
          });
    observer?.observe(box);
    if (box.firstElementChild) observer?.observe(box.firstElementChild);
    return () => {
      box.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, [follow]);

  // A new list with other rows above the one at the top of the view (a note made, one pinned and so
  // moved up by the server) keeps that row where it was, as the browser keeps a page's text in place.
  useLayoutEffect(() => {
    const now = latest.current;
    const box = area.current;
    if (now.topKey === undefined || now.drawn.pitch === undefined || !box || box.scrollTop <= 0) return;
    const index = items.findIndex((item) => keyOf(item) === now.topKey);
    const atTop = items[now.topRow];
    if (index < 0) now.topKey = atTop === undefined ? undefined : keyOf(atTop);
    if (index < 0 || index === now.topRow) return;
    box.scrollTop += (index - now.topRow) * now.drawn.pitch;
    follow(false, (change) => change());
  }, [items, keyOf, follow]);

  const count = items.length;
  const first = Math.min(drawn.rows.first, count);
  const end = Math.max(first, Math.min(drawn.rows.end, count));
  const pitch = drawn.pitch ?? 0;
  return (
    <WebView ref={area} style={[styles.area, style]}>
      <WebView style={contentContainerStyle}>
        {header}
        <WebView ref={above} style={{ height: first * pitch }} />
        {items.slice(first, end).map((item) => (
          <Fragment key={keyOf(item)}>{renderItem(item)}</Fragment>
        ))}
        <WebView ref={below} style={{ height: (count - end) * pitch }} />
      </WebView>
    </WebView>
  );
}

// A vertical scrolling view as the kit's ScrollView draws one; the overflow and transform styles are
// the web's own, which the native style types do not list.
const styles = StyleSheet.create({
  area: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: "column",
    overflowX: "hidden",
    overflowY: "auto",
    // The rows keep their place by the list's own reckoning; the browser's anchoring would move them
    // again when the spacers change.
    overflowAnchor: "none",
    // A layer of its own, so that scrolling does not repaint the page.
    transform: "translateZ(0)",
    WebkitOverflowScrolling: "touch",
  } as ViewStyle,
});
