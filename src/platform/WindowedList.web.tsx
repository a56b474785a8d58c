import { type ComponentType, Fragment, type Ref, useEffect, useRef, useState } from "react";
import { StyleSheet, View, type ViewProps, type ViewStyle } from "react-native";
import { drawNow } from "./drawNow";
import { type RowRange, rowsToDraw } from "./rowWindow";
import type { WindowedListProps } from "./types";

// The browser's element and scroll event, which the web's view gives beside React Native's props.
type WebViewProps = ViewProps & { ref?: Ref<HTMLElement>; onScroll?: () => void };
const WebView = View as unknown as ComponentType<WebViewProps>;

// Drawn before anything is measured: about a phone screen, so the first drawing shows the list.
const FIRST_ROWS = 10;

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
}: WindowedListProps<T>) {
  const [drawn, setDrawn] = useState<Drawn>({ rows: { first: 0, end: FIRST_ROWS }, pitch: undefined });
  const area = useRef<HTMLElement>(null);
  const above = useRef<HTMLElement>(null);
  const below = useRef<HTMLElement>(null);
  // What the handlers below read: the latest drawing, and where the rows began when last looked at.
  const latest = useRef({ drawn, count: items.length, origin: 0, width: Number.NaN });
  latest.current.drawn = drawn;
  latest.current.count = items.length;

  const count = items.length;
  const first = Math.min(drawn.rows.first, count);
  const end = Math.max(first, Math.min(drawn.rows.end, count));
  const pitch = drawn.pitch ?? 0;

  useEffect(() => {
    const box = area.current;
    const top = above.current;
    const bottom = below.current;
    if (!box || !top || !bottom) return;
    // Once laid out (and at each new size of the area or its content: a new width, a longer list, the
    // new note's row) the rows are measured, and on each scroll the rows it needs are drawn at once,
    // in the frame that shows the new position.
    const follow = (measure: boolean) => {
      const now = latest.current;
      const { rows } = now.drawn;
      const held = now.drawn.pitch;
      const spacer = top.getBoundingClientRect();
      const origin = spacer.top - box.getBoundingClientRect().top + box.scrollTop;
      let next = held;
      let scrollTo: number | undefined;
      // Measured once, and again at a new width only: rows measured one by one as they come would
      // move every row below them at each small difference.
      if (measure && (held === undefined || box.clientWidth !== now.width)) {
        const shown = Math.min(rows.end, now.count) - Math.min(rows.first, now.count);
        const height = bottom.getBoundingClientRect().top - spacer.bottom;
        if (shown > 0 && height > 0 && box.clientWidth > 0) {
          next = height / shown;
          now.width = box.clientWidth;
          // At a new width the rows keep their place: the row at the top stays at the top.
          if (held !== undefined && next !== held) {
            scrollTo = origin + ((box.scrollTop - now.origin) / held) * next;
          }
        }
      }
      now.origin = origin;
      if (next === undefined) return;
      const view = {
        offset: (scrollTo ?? box.scrollTop) - origin,
        height: box.clientHeight,
        pitch: next,
        count: now.count,
      };
      const wanted = rowsToDraw(rows, view);
      if (wanted !== rows || next !== held) drawNow(() => setDrawn({ rows: wanted, pitch: next }));
      if (scrollTo !== undefined) box.scrollTop = scrollTo;
    };
    const onScroll = () => follow(false);
    box.addEventListener("scroll", onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(() => follow(true));
    observer?.observe(box);
    if (box.firstElementChild) observer?.observe(box.firstElementChild);
    return () => {
      box.removeEventListener("scroll", onScroll);
      observer?.disconnect();
    };
  }, []);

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
