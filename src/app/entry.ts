import { setStampLocale } from "../contracts";
import { initStartupTimeline } from "../diagnostics";
import { deviceLocale } from "../platform";
import { storageReady } from "../storage";
import { wireHost } from "./hostWiring";
import { registerApp } from "./registration";

// The process entry: the timeline first (it stamps the start), then the host adapters, then the app.
export function runEntry(): void {
  initStartupTimeline();
  // The device store answers outside the event loop: start loading it now, so it runs while the rest
  // of start-up and the first drawing happen.
  void storageReady();
  setStampLocale(deviceLocale());
  wireHost();
  registerApp();
}
