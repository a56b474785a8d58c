// The stack of open pages. Plain state with subscriptions; the PageStack component draws it and reports
// each commit back, which is when the operations settle and the page events fire.
import type { PageDefinition, PageEvents, PageHandle } from "./types";
import { formatUrl, parseUrl } from "./url";

export interface PageEntry {
  readonly key: number;
  readonly definition: PageDefinition;
  // The page's address as opened, normalised: "/pages/editor/editor?id=42".
  readonly url: string;
  readonly handle: PageHandle;
  readonly listeners: Set<{ current: PageEvents }>;
  open: boolean;
}

// "reset" opens the stack at start-up; "relaunch" puts one page in place of every open page.
export type StackChangeKind = "push" | "replace" | "pop" | "reset" | "relaunch";

export interface StackSnapshot {
  readonly stack: readonly PageEntry[];
  readonly version: number;
}

export interface FrameLook {
  // Shown by a page that has no title of its own.
  defaultTitle: string;
  titleBarBackground: string;
  titleBarText: "black" | "white";
  windowBackground: string;
  // The app's accent colour, for the dialog's confirm label.
  accent?: string;
}

const DEFAULT_LOOK: FrameLook = {
  defaultTitle: "",
  titleBarBackground: "#ffffff",
  titleBarText: "black",
  windowBackground: "#f6f7f9",
};

let pages: readonly PageDefinition[] = [];
let look: FrameLook = DEFAULT_LOOK;
let snapshot: StackSnapshot = { stack: [], version: 0 };
let nextKey = 1;
let hosts = 0;
let foreground = true;
let shown: PageEntry | undefined;
let waiters: { version: number; resolve: () => void }[] = [];
const snapshotListeners = new Set<() => void>();
const changeListeners = new Set<(kind: StackChangeKind, stack: readonly PageEntry[]) => void>();

// The page table, in order; the first page is the start page.
export function configurePages(table: readonly PageDefinition[], frame: Partial<FrameLook> = {}): void {
  pages = table;
  look = { ...DEFAULT_LOOK, ...frame };
}

export function frameLook(): FrameLook {
  return look;
}

export function pageTable(): readonly PageDefinition[] {
  return pages;
}

export function findPage(path: string): PageDefinition | undefined {
  return pages.find((page) => page.path === path);
}

export function currentSnapshot(): StackSnapshot {
  return snapshot;
}

export function subscribeSnapshot(listener: () => void): () => void {
  snapshotListeners.add(listener);
  return () => snapshotListeners.delete(listener);
}

// Told of every change of the stack as it is made (the web edition keeps its address bar in step).
export function onStackChange(
  listener: (kind: StackChangeKind, stack: readonly PageEntry[]) => void,
): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function topEntry(): PageEntry | undefined {
  return snapshot.stack.at(-1);
}

function createEntry(url: string): PageEntry {
  const { path, query } = parseUrl(url);
  const definition = findPage(path);
  if (!definition) throw new Error(`没有这个页面：${path}`);
  const key = nextKey++;
  const entry: PageEntry = {
    key,
    definition,
    url: formatUrl(path, query),
    listeners: new Set(),
    open: true,
    handle: {
      key,
      path,
      query: Object.freeze({ ...query }),
      isOpen: () => entry.open,
      isTop: () => entry.open && topEntry() === entry,
    },
  };
  return entry;
}

function emit(entry: PageEntry, event: keyof PageEvents): void {
  for (const listener of [...entry.listeners]) {
    try {
      listener.current[event]?.();
    } catch (error) {
      // A failing page handler must not stop the navigation; surface it like any uncaught error.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

function closeEntry(entry: PageEntry): void {
  entry.open = false;
  if (shown === entry) shown = undefined;
  emit(entry, "onClose");
}

// Shown and hidden follow the visible top page and the app's foreground state.
function syncVisibility(stack: readonly PageEntry[]): void {
  const top = foreground ? stack.at(-1) : undefined;
  if (shown && shown !== top) {
    const previous = shown;
    shown = undefined;
    if (previous.open) emit(previous, "onHide");
  }
  if (top?.open && shown !== top) {
    shown = top;
    emit(top, "onShow");
  }
}

function change(stack: readonly PageEntry[], kind: StackChangeKind, closed?: PageEntry): Promise<void> {
  snapshot = { stack, version: snapshot.version + 1 };
  const target = snapshot.version;
  if (closed) closeEntry(closed);
  for (const listener of [...changeListeners]) listener(kind, stack);
  for (const listener of [...snapshotListeners]) listener();
  if (hosts === 0) {
    // Nothing draws the stack: the change is made as soon as it is recorded, and nothing is shown
    // until a host draws it.
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    waiters.push({ version: target, resolve });
  });
}

export function navigateTo(url: string): Promise<void> {
  let entry: PageEntry;
  try {
    entry = createEntry(url);
  } catch (error) {
    return Promise.reject(error);
  }
  return change([...snapshot.stack, entry], "push");
}

export function redirectTo(url: string): Promise<void> {
  let entry: PageEntry;
  try {
    entry = createEntry(url);
  } catch (error) {
    return Promise.reject(error);
  }
  const top = topEntry();
  return change([...snapshot.stack.slice(0, -1), entry], top ? "replace" : "push", top);
}

// Closes every open page and opens the page at `url` alone, so nothing stale lies beneath it (the
// list after signing in again, over the list of the session that was lost).
export function reLaunch(url: string): Promise<void> {
  let entry: PageEntry;
  try {
    entry = createEntry(url);
  } catch (error) {
    return Promise.reject(error);
  }
  for (const open of snapshot.stack) closeEntry(open);
  return change([entry], "relaunch");
}

export function navigateBack(): Promise<void> {
  const top = topEntry();
  if (!top || snapshot.stack.length <= 1) return Promise.reject(new Error("已经是第一页，不能再返回"));
  return change(snapshot.stack.slice(0, -1), "pop", top);
}

// Closes the page only while it is the top page, so that a late reply never closes the page now on top.
export function closePage(handle: PageHandle): Promise<void> {
  if (!handle.isTop()) return Promise.resolve();
  return navigateBack();
}

// Opens the start page, and the page at `url` on top of it when that is another page.
export function startPageStack(url?: string): Promise<void> {
  const start = pages[0];
  if (!start) return Promise.reject(new Error("没有注册任何页面"));
  for (const entry of snapshot.stack) closeEntry(entry);
  const entries: PageEntry[] = [];
  const target = url ? parseUrl(url) : undefined;
  if (target && findPage(target.path)) {
    if (target.path !== start.path) entries.push(createEntry(start.path));
    entries.push(createEntry(url as string));
  } else {
    entries.push(createEntry(start.path));
  }
  return change(entries, "reset");
}

// Called by the drawing component after React committed the given snapshot.
export function stackCommitted(committed: StackSnapshot): void {
  if (committed === snapshot) syncVisibility(committed.stack);
  const done = waiters.filter((waiter) => waiter.version <= committed.version);
  waiters = waiters.filter((waiter) => waiter.version > committed.version);
  for (const waiter of done) waiter.resolve();
}

export function attachHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    if (hosts === 0) {
      // Nothing will commit the rest; let every waiting caller go on.
      const pending = waiters;
      waiters = [];
      for (const waiter of pending) waiter.resolve();
    }
  };
}

export function setForeground(active: boolean): void {
  if (foreground === active) return;
  foreground = active;
  syncVisibility(snapshot.stack);
}

// Back to an empty stack, for tests: no events fire.
export function resetPageStack(): void {
  for (const entry of snapshot.stack) entry.open = false;
  shown = undefined;
  foreground = true;
  const pending = waiters;
  waiters = [];
  for (const waiter of pending) waiter.resolve();
  snapshot = { stack: [], version: snapshot.version + 1 };
  for (const listener of [...snapshotListeners]) listener();
}
