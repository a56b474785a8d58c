// The web edition: no installed package and no native module; the browser's back button stands in for
// the hardware one, and web addresses open in a new tab (`openInBrowser`).
import { subscribeBrowserBack } from "./browserBack";
import type { HostAdapters } from "./types";

export const hostAdapters = {
  subscribeBack: subscribeBrowserBack,
  deviceProbe: () => undefined,
  // Only the update's download opens an address, from pages that bring this code with them; the tap's
  // permission to open a window outlasts the import of a module already there.
  openUrl: (url) => import("./openInBrowser.web").then((m) => m.openInBrowser(url)),
  installedVersion: () => undefined,
} satisfies HostAdapters;
