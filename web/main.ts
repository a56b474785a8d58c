// The web edition: run the entry, then start the application in #root at the page the address names,
// and keep its shell for openings without a network.
import { AppRegistry } from "react-native";
import { APP_NAME, startUrlFor } from "../src/app";
import { runEntry } from "../src/app/entry";
import { preloadPages } from "../src/app/registration";
import { prepareRules } from "../src/contracts";
import { connectNavigation, drawNow, initialUrl, startPageStack } from "../src/platform";
import { registerShellWorker } from "./shellWorker";

// zod is set up for the page's policy before any rule is built, and only when the rules load.
prepareRules(() => import("./noEval"));
runEntry();
connectNavigation();
void startPageStack(startUrlFor(initialUrl()));
// Drawn in this task rather than the next one: the list page's reload runs from its first drawing, and
// the browser would otherwise take its turn (events, an empty frame) before the app draws anything.
drawNow(() => AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById("root") }));
registerShellWorker();
// The other pages' code, once the start has left the browser a quiet moment.
const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 300));
idle(() => void preloadPages().catch(() => {}), { timeout: 2000 });
