// The web edition: no installed package and no native module; the browser's back button stands in for
// the hardware one, and addresses open in a new tab.
import { subscribeBrowserBack } from "../platform";
import {
  registerAppVersion,
  registerDeviceProbe,
  registerHardwareBack,
  registerOpenExternal,
} from "./registries";

export const POPUP_BLOCKED_MESSAGE = "浏览器拦住了新窗口，请允许弹出窗口后再试";

export async function openInBrowser(url: string): Promise<void> {
  // "noopener" as a window feature makes every browser answer null, opened or not, so a blocked popup
  // could not be told apart; cutting the opener link by hand keeps the same protection.
  const opened = window.open(url, "_blank");
  if (!opened) throw new Error(POPUP_BLOCKED_MESSAGE);
  opened.opener = null;
}

export function wireHost(): void {
  registerHardwareBack(subscribeBrowserBack);
  registerDeviceProbe(undefined);
  registerOpenExternal(openInBrowser);
  registerAppVersion(undefined);
}
