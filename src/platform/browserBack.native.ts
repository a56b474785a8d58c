// Android has no browser back button; the hardware one comes through BackHandler in the host adapters.
import type { BrowserBack } from "./types";

export const subscribeBrowserBack: BrowserBack["subscribeBrowserBack"] = () => () => {};

export const dispatchBrowserBack: BrowserBack["dispatchBrowserBack"] = () => false;
