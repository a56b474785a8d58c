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

// How long the first drawing waits at most for the store's stored entries, and for the paint of the
// copy of the first screen index.html drew.
const STORED_WAIT_MS = 100;
const COPY_WAIT_MS = 250;

// The app is drawn once the store holds what an earlier run left (index.html started reading it before
// any of this code arrived, so it has mostly answered by now), and in that very task: the list page's
// own wait for the store, which stamps its end, comes first, and the page's first drawing has the
// cached rows. Drawn before, the store's answer would wait behind that drawing for the page's thread;
// drawn in a later task, the browser would take its turn (an empty frame) first. A store that takes
// longer holds the app back no more than STORED_WAIT_MS: it is then drawn without, as the pages wait
// for the store themselves.
function storeAnswered(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, STORED_WAIT_MS);
    void waitForStore().then(resolve);
  });
}

// Where index.html drew its copy of the list's first screen, that copy is what the user sees first, and
// the app takes its place only once it is on screen: the browser counts a paint as contentful only once
// its frame is presented, and not at all if what it showed is gone by then. A hidden page paints
// nothing and is not waited for; without paint entries, the frame's own end stands in.
function copyPainted(): Promise<void> {
  return new Promise((resolve) => {
    const shownAt = performance.getEntriesByName("firstScreen")[0]?.startTime;
    if (shownAt === undefined || document.visibilityState !== "visible") return resolve();
    setTimeout(resolve, COPY_WAIT_MS);
    if (!PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")) {
      // The frame's callbacks run before its paint; a task queued from them runs after it.
      requestAnimationFrame(() => setTimeout(resolve, 0));
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => entry.startTime >= shownAt)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}

// zod is set up for the page's policy before any rule is built, and only when the rules load.
prepareRules(() => import("./noEval"));
runEntry();
connectNavigation();
// The first page is opened in the drawing's own task: until then this task ends as soon as it can, so
// that the store's answer, queued behind it, comes sooner.
// The copy of the first screen index.html drew leaves in that task too, so no frame shows both or neither.
void Promise.all([storeAnswered(), copyPainted()]).then(() =>
  drawNow(() => {
    firstScreen.takeOver();
    void startPageStack(startUrlFor(initialUrl()));
    appRoot.run(APP_NAME, document.getElementById("root"));
  }),
);
registerShellWorker();
// The other pages' code, once the start has left the browser a quiet moment.
const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 300));
idle(() => void preloadPages().catch(() => {}), { timeout: 2000 });
