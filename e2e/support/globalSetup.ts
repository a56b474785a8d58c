// Said once for the whole run, not by every file's suite: without a browser the flows are skipped.
import { CHROMIUM_HINT, findChromium } from "./browser";

export default function setup(): void {
  if (!findChromium() && process.env.CI !== "true") console.warn(`browser flows skipped: ${CHROMIUM_HINT}`);
}
