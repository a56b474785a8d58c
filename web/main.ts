// The web edition: run the entry, then start the application in #root at the page the address names,
// and keep its shell for openings without a network.
import { APP_NAME, startUrlFor } from "../src/app";
import { runEntry } from "../src/app/entry";
import { preloadPages } from "../src/app/registration";
import { prepareRules } from "../src/contracts";
import { waitForStore } from "../src/pages/memos/useMemoList";
import {
  appRoot,
  connectNavigation,
  drawNow,
  firstScreen,
  initialUrl,
  startPageStack,
} from "../src/platform";
import { registerShellWorker } from "./shellWorker";

// How long the first drawing waits at most for the store's stored entries.
const STORED_WAIT_MS = 100;

// The app is drawn once the store holds what an earlier run left (index.html started reading it before
// any of this code arrived, so it has mostly answered by now), and in that very task: the list page's
// own wait for the store, which stamps its end, comes first, and the page's first drawing has the
// cached rows. Drawn before, the store's answer would wait behind that drawing for the page's thread;
// drawn in a later task, the browser would take its turn (an empty frame) first. A store that takes
// longer holds the app back no more than STORED_WAIT_MS: it is then drawn without, as the pages wait
// for the store themselves.
function drawOnceStored(draw: () => void): void {
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    clearTimeout(timer);
    drawNow(draw);
  };
  const timer = setTimeout(once, STORED_WAIT_MS);
  void waitForStore().then(once);
}

// zod is set up for the page's policy before any rule is built, and only when the rules load.
prepareRules(() => import("./noEval"));
runEntry();
connectNavigation();
// The first page is opened in the drawing's own task: until then this task ends as soon as it can, so
// that the store's answer, queued behind it, comes sooner.
// The copy of the first screen index.html drew leaves in that task too, so no frame shows both or neither.
drawOnceStored(() => {
  firstScreen.takeOver();
  void startPageStack(startUrlFor(initialUrl()));
  appRoot.run(APP_NAME, document.getElementById("root"));
});
registerShellWorker();
// The other pages' code, once the start has left the browser a quiet moment.
const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 300));
idle(() => void preloadPages().catch(() => {}), { timeout: 2000 });
