// The address bar follows the top page ("#/pages/editor/editor?id=…"), one history entry per page, and
// the browser's back button acts as the hardware back button.
import { dispatchBrowserBack } from "./browserBack";
import { currentDialog, dismissOpenDialog, subscribeDialog } from "./dialog";
import { currentSnapshot, navigateBack, onStackChange, type PageEntry } from "./pageStack";
import type { HostNavigation } from "./types";

interface HistoryMark {
  korvaloDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryMark> | null)?.korvaloDepth;
  return typeof depth === "number" ? depth : undefined;
}

function hashOf(entry: PageEntry): string {
  return `#${entry.url}`;
}

// Set while connected; without a connected address bar there is nothing to hold.
let takeHold: (() => () => void) | undefined;

export const holdBackPress: HostNavigation["holdBackPress"] = () => takeHold?.() ?? (() => {});

// The page the address names, for the first display after a load or reload.
export const initialUrl: HostNavigation["initialUrl"] = () => {
  if (typeof location === "undefined") return undefined;
  const hash = location.hash.replace(/^#/, "");
  return hash.startsWith("/") ? hash : undefined;
};

export const connectNavigation: HostNavigation["connectNavigation"] = () => {
  // Pops the browser makes on our behalf (after a page closed itself) are not back presses.
  let ownPops = 0;
  // Set while the stack follows a back press the browser has already made.
  let following = false;

  // History writes made while one of our own steps back is still on its way: a write made before the
  // step lands would land on the wrong entry (or cancel the step), so they wait for it, in order.
  let waiting: (() => void)[] = [];

  const mark = (depth: number): HistoryMark => ({ korvaloDepth: depth });

  const stepBack = (): void => {
    ownPops += 1;
    history.back();
  };

  const writeHistory = (write: () => void): void => {
    if (ownPops > 0) waiting.push(write);
    else write();
  };

  // While something holds the back press (an open drawer, an open dialog), the top page has one extra
  // history entry with its own address, so that a press pops that entry instead of leaving the page
  // (or, on the first page, the site).
  let holders = new Set<object>();
  let holdInHistory = false;

  const pushHoldEntry = (): void => {
    const stack = currentSnapshot().stack;
    const top = stack.at(-1);
    if (!top) return;
    holdInHistory = true;
    writeHistory(() => history.pushState(mark(stack.length - 1), "", hashOf(top)));
  };

  const dropHoldEntry = (): void => {
    if (!holdInHistory) return;
    holdInHistory = false;
    writeHistory(stepBack);
  };

  takeHold = () => {
    const holder = {};
    holders.add(holder);
    if (!holdInHistory) pushHoldEntry();
    return () => {
      if (holders.delete(holder) && holders.size === 0) dropHoldEntry();
    };
  };

  let dialogHold: (() => void) | undefined;
  const stopDialogs = subscribeDialog(() => {
    if (currentDialog() !== undefined) dialogHold ??= takeHold?.();
    else {
      const release = dialogHold;
      dialogHold = undefined;
      release?.();
    }
  });

  const stopStack = onStackChange((kind, stack) => {
    // The held entry belongs to the page as it was: it goes, and its holds with it, before the change
    // is written.
    holders = new Set();
    dialogHold = undefined;
    dropHoldEntry();
    const top = stack.at(-1);
    if (!top) return;
    const depth = stack.length - 1;
    if (kind === "push") writeHistory(() => history.pushState(mark(depth), "", hashOf(top)));
    else if (kind === "replace") writeHistory(() => history.replaceState(mark(depth), "", hashOf(top)));
    else if (kind === "pop") {
      if (!following) writeHistory(stepBack);
    } else if (kind === "relaunch") {
      // Back to the app's first entry, which the page then takes over: the entries of the pages
      // it replaced would otherwise still lie behind it, and the back button would show them again.
      writeHistory(() => {
        const current = depthOf(history.state) ?? 0;
        if (current > 0) {
          ownPops += 1;
          history.go(-current);
        }
      });
      writeHistory(() => history.replaceState(mark(0), "", hashOf(top)));
    } else {
      // A fresh stack: one entry per page, the current entry for the first.
      writeHistory(() =>
        stack.forEach((entry, index) => {
          if (index === 0) history.replaceState(mark(0), "", hashOf(entry));
          else history.pushState(mark(index), "", hashOf(entry));
        }),
      );
    }
  });

  const onPop = (event: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops -= 1;
      while (ownPops === 0 && waiting.length > 0) waiting.shift()?.();
      return;
    }
    const stack = currentSnapshot().stack;
    const top = stack.at(-1);
    if (!top) return;
    const current = stack.length - 1;
    const target = depthOf(event.state);
    if (holdInHistory) {
      // The browser has taken the held entry off.
      holdInHistory = false;
      if (target === current) {
        const consumed = dismissOpenDialog() || dispatchBrowserBack();
        if (holders.size > 0) {
          // Still held (a dialog over an open drawer took the press): the entry goes back.
          if (consumed) pushHoldEntry();
          else {
            // Nothing wanted it after all: the press takes its usual course, one entry further.
            holders = new Set();
            history.back();
          }
        }
        return;
      }
    }
    if (target === undefined) {
      // An address typed by hand or an entry from before the app: keep showing the top page.
      if (current > 0) history.replaceState(mark(current), "", hashOf(top));
      return;
    }
    if (target >= current) {
      // Forward into a page that was closed: it cannot come back, so return to where we were.
      if (target > current) {
        ownPops += 1;
        history.go(current - target);
      }
      return;
    }
    if (dismissOpenDialog() || dispatchBrowserBack()) {
      // Consumed: the page stays, so its history entry comes back.
      history.pushState(mark(current), "", hashOf(top));
      return;
    }
    following = true;
    try {
      for (let depth = current; depth > Math.max(target, 0); depth -= 1) void navigateBack();
    } finally {
      following = false;
    }
  };
  window.addEventListener("popstate", onPop);
  return () => {
    takeHold = undefined;
    holders = new Set();
    stopDialogs();
    waiting = [];
    stopStack();
    window.removeEventListener("popstate", onPop);
  };
};
