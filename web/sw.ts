// The web edition's service worker. It keeps this build's shell (index.html, the hashed assets, the
// manifest and icons) so the app opens without a network or with the server down; the app then shows
// its stored list and drafts and says it cannot reach the server. API replies are never kept here:
// the list lives in the app's own store, and requests under /api/ pass by this worker untouched.
//
// Freshness: whatever carries no content hash (the page itself, the manifest, the icons) is asked of the
// server first, so an opening online always gets the newest build whole; the kept copy answers only when
// the server fails or is slow. A newer build's worker installs beside this one and takes over once no
// window of the app is open (the default waiting), so a page never runs with files of two builds. The
// precache drops the older build's files when it takes over.
import {
  addRoute,
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precache,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { freshFirst, isHashedAsset, NETWORK_WAIT_MS, opensShell } from "./shellCache";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const scope = new URL(self.registration.scope);

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener("activate", (event) => {
  // The page's request starts while the worker wakes up, so an opening online costs no more than before.
  event.waitUntil(self.registration.navigationPreload?.enable() ?? Promise.resolve());
});

registerRoute(
  ({ request, url }) => request.mode === "navigate" && opensShell(url, scope),
  async ({ event }) => {
    const fetchEvent = event as FetchEvent;
    const answer = Promise.resolve(fetchEvent.preloadResponse).then(
      (preloaded: Response | undefined) => preloaded ?? fetch(fetchEvent.request),
    );
    // A late answer is still awaited, so the browser does not report the preload as abandoned.
    fetchEvent.waitUntil(answer.catch(() => undefined));
    return freshFirst({
      network: () => answer,
      cached: () => matchPrecache(new URL("index.html", scope).href),
      waitMs: NETWORK_WAIT_MS,
    });
  },
);

// The manifest and icons keep their names across builds: fresh first, like the page.
registerRoute(
  ({ request, url }) =>
    request.method === "GET" && !isHashedAsset(url, scope) && getCacheKeyForURL(url.href) !== undefined,
  ({ request }) =>
    freshFirst({
      network: () => fetch(request),
      cached: () => matchPrecache(request),
      waitMs: NETWORK_WAIT_MS,
    }),
);

// Hashed assets straight from the kept build. Nothing else is answered here, so API calls and
// downloads go to the network as if there were no worker.
addRoute();
