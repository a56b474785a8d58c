// The address bar follows the top page ("#/pages/editor/editor?id=…"), one history entry per page, and
// the browser's back button acts as the hardware back button.
import { dispatchBrowserBack } from "./browserBack";
import { cancelOpenDialog } from "./dialog";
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

// A hold on the back press (an open drawer): one extra history entry for the top page, same address,
// so the press pops it instead of leaving the page (or, on the first page, the site).
interface Hold {
  inHistory: boolean;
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

  // One hold at a time; its entry sits on top of the top page's own.
  let hold: Hold | undefined;

  const pushHoldEntry = (held: Hold): void => {
    const stack = currentSnapshot().stack;
    const top = stack.at(-1);
    if (!top) return;
    held.inHistory = true;
    writeHistory(() => history.pushState(mark(stack.length - 1), "", hashOf(top)));
  };

  const releaseHold = (held: Hold): void => {
    if (hold !== held) return;
    hold = undefined;
    if (!held.inHistory) return;
    held.inHistory = false;
    writeHistory(stepBack);
  };

  takeHold = () => {
    if (hold) return () => {};
    const held: Hold = { inHistory: false };
    hold = held;
    pushHoldEntry(held);
    return () => releaseHold(held);
  };

  const stopStack = onStackChange((kind, stack) => {
    // The held entry belongs to the page as it was: it goes before the change is written.
    if (hold) releaseHold(hold);
    const top = stack.at(-1);
    if (!top) return;
    const depth = stack.length - 1;
    if (kind === "push") writeHistory(() => history.pushState(mark(depth), "", hashOf(top)));
    else if (kind === "replace") writeHistory(() => history.replaceState(mark(depth), "", hashOf(top)));
    else if (kind === "pop") {
      if (!following) writeHistory(stepBack);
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
    if (hold?.inHistory) {
      const held = hold;
      // The browser has taken the held entry off.
      held.inHistory = false;
      if (target === current) {
        const consumed = cancelOpenDialog() || dispatchBrowserBack();
        // Still held (a dialog took the press): the entry goes back for the next press.
        if (hold === held) {
          if (consumed) pushHoldEntry(held);
          else {
            // Nothing wanted it after all: the press takes its usual course, one entry further.
            releaseHold(held);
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
    if (cancelOpenDialog() || dispatchBrowserBack()) {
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
    hold = undefined;
    waiting = [];
    stopStack();
    window.removeEventListener("popstate", onPop);
  };
};
