import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { StyleSheet } from "react-native";
import { announcePage } from "./announcePage";
import { subscribeAppState } from "./appState";
import { coveredPage } from "./coveredPage";
import { PlainText, PlainView } from "./PlainElements";
import {
  attachHost,
  currentSnapshot,
  frameLook,
  type PageEntry,
  setForeground,
  stackCommitted,
  startPageStack,
  subscribeSnapshot,
} from "./pageStack";
import { COLUMN_WIDTH, scaledStyles, useLengthScale } from "./scale";
import type { PageEvents, PageHandle } from "./types";
import { windowSize } from "./windowSize";

const PageContext = createContext<PageEntry | undefined>(undefined);

function usePageEntry(): PageEntry {
  const entry = useContext(PageContext);
  if (!entry) throw new Error("usePage 只能在页面里使用");
  return entry;
}

export function usePage(): PageHandle {
  return usePageEntry().handle;
}

// The handlers may change on every render; the latest ones are called.
export function usePageEvents(events: PageEvents): void {
  const entry = usePageEntry();
  const ref = useRef(events);
  ref.current = events;
  // Subscribed as the page is committed, before the stack shows it (below).
  useLayoutEffect(() => {
    // The stack reads `current` at each event, so it always reaches the latest handlers.
    const forward = ref;
    entry.listeners.add(forward);
    return () => {
      entry.listeners.delete(forward);
    };
  }, [entry]);
}

function TitleBar({ title }: { title: string }) {
  const look = frameLook();
  const styles = titleStyles();
  return (
    <PlainView style={[styles.titleBar, { backgroundColor: look.titleBarBackground }]} role="banner">
      <PlainText
        style={[styles.title, { color: look.titleBarText }]}
        numberOfLines={1}
        role="heading"
        aria-level={1}
      >
        {title || look.defaultTitle}
      </PlainText>
    </PlainView>
  );
}

function PageFrame({ entry, visible }: { entry: PageEntry; visible: boolean }): ReactNode {
  const Component = entry.definition.component;
  return (
    <PlainView
      style={[styles.page, !visible && coveredPage]}
      aria-hidden={!visible}
      testID={`page-${entry.key}`}
    >
      <TitleBar title={entry.definition.title} />
      <PlainView style={styles.body}>
        <PageContext.Provider value={entry}>
          <Component />
        </PageContext.Provider>
      </PlainView>
    </PlainView>
  );
}

// Draws every open page; covered pages stay mounted (and keep their state and layout) but unseen.
export function PageStack(): ReactNode {
  const snapshot = useSyncExternalStore(subscribeSnapshot, currentSnapshot, currentSnapshot);
  useLayoutEffect(() => {
    const detach = attachHost();
    if (currentSnapshot().stack.length === 0) void startPageStack();
    return detach;
  }, []);
  useEffect(() => subscribeAppState(setForeground), []);
  // Runs after the pages' own layout effects, so a new page has subscribed to its events before it is
  // shown; and before the browser paints, so what a page draws at once when shown (the list from the
  // device store, say) is in the same frame as the page itself.
  useLayoutEffect(() => {
    stackCommitted(snapshot);
  }, [snapshot]);
  const top = snapshot.stack.at(-1);
  // Each page that comes to the top is announced, one reopened with the same title too.
  const topKey = top?.key;
  const topTitle = top ? top.definition.title || frameLook().defaultTitle : "";
  useEffect(() => {
    if (topKey !== undefined) announcePage(topTitle);
  }, [topKey, topTitle]);
  const wide = useSyncExternalStore(windowSize.subscribe, windowSize.width, windowSize.width) > COLUMN_WIDTH;
  // A new width draws every page again, each with its styles for that width.
  useLengthScale();
  return (
    <PlainView style={[styles.window, { backgroundColor: frameLook().windowBackground }]}>
      <PlainView
        style={[styles.column, { backgroundColor: frameLook().windowBackground }, wide && styles.framed]}
      >
        {snapshot.stack.map((entry) => (
          <PageFrame key={entry.key} entry={entry} visible={entry === top} />
        ))}
      </PlainView>
    </PlainView>
  );
}

// The frame itself is not scaled: the column is what the scale is taken from.
const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: "#f6f7f9", alignItems: "center" },
  // A phone-width column, centred when the window is wider (the web edition on a desktop).
  column: { flex: 1, width: "100%", maxWidth: COLUMN_WIDTH, backgroundColor: "#f6f7f9" },
  framed: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: "#e3e5e8" },
  page: { flex: 1 },
  body: { flex: 1 },
});

const titleStyles = scaledStyles({
  titleBar: {
    height: 44,
    backgroundColor: "#ffffff",
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: "#e3e5e8",
  },
  title: { color: "black", fontSize: 17, fontWeight: "600" },
});
