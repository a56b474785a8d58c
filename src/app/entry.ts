import { initStartupTimeline } from "../diagnostics";
import { wireHost } from "./hostWiring";
import { registerApp } from "./registration";

// The process entry: the timeline first (it stamps the start), then the host adapters, then the app.
export function runEntry(): void {
  initStartupTimeline();
  wireHost();
  registerApp();
}
