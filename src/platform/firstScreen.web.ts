// The web edition's copy of its first screen, kept in localStorage so that index.html can draw it
// before any of the app's code has run (the script after #root reads this record; the two must agree).
// The record holds the elements as drawn, with their classes, attributes and texts, and the kit's
// style rules those classes need: it is shown without the app, and only by the build that wrote it,
// at the window size it was taken at, since class names and lengths may differ otherwise.
import { FIRST_SCREEN_KEY } from "./firstScreenRecord";
import type { FirstScreen } from "./types";

// The ids index.html gives the copy and its style sheet.
const SCREEN_ID = "first-screen";
const RULES_ID = "first-screen-rules";

export const firstScreen: FirstScreen = {
  keep(ready, edit) {
    // The taking is loaded when first needed; where it cannot be, nothing is kept.
    let given = false;
    const run = () => {
      if (!ready()) return;
      void import("./firstScreenCapture.web").then(
        (capture) => {
          if (!given && ready()) capture.keepNow(edit);
        },
        () => {},
      );
    };
    if (window.requestIdleCallback) {
      const handle = window.requestIdleCallback(run, { timeout: 3000 });
      return () => {
        given = true;
        window.cancelIdleCallback(handle);
      };
    }
    const timer = window.setTimeout(run, 300);
    return () => {
      given = true;
      window.clearTimeout(timer);
    };
  },
  clear() {
    try {
      localStorage.removeItem(FIRST_SCREEN_KEY);
    } catch {}
  },
  takeOver() {
    document.getElementById(SCREEN_ID)?.remove();
    document.getElementById(RULES_ID)?.remove();
  },
};
