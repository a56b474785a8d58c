// The Android edition: the same entry as the web edition; the entry registers "korvalo" with AppRegistry.
import { runEntry } from "../src/app/entry";
import { preloadPages } from "../src/app/registration";
import { connectNavigation } from "../src/platform";

// React Native sets it up on the global, but its type declarations do not name it.
type Idle = (run: () => void, options?: { timeout?: number }) => unknown;

runEntry();
connectNavigation();
// The other pages' code and the dialog's, once the start has left the phone a quiet moment, as on
// the web: the first dialog then opens in the kit's Modal, which takes the back key itself.
const idle =
  (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback ??
  ((run: () => void) => setTimeout(run, 300));
idle(() => void preloadPages().catch(() => {}), { timeout: 2000 });
