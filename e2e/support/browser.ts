// Headless Chromium for the browser flows: Debian's build, found on PATH or through CHROMIUM_PATH.
import { existsSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { describe } from "vitest";

export const CHROMIUM_HINT = "Chromium not found: set CHROMIUM_PATH or install chromium";

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    const candidate = path.join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  return onPath("chromium") ?? onPath("chromium-browser");
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

// Without a browser the flows are skipped with a hint, except in CI, where that is a failure.
export function describeBrowser(name: string, fn: () => void): void {
  if (findChromium() || process.env.CI === "true") {
    describe(name, fn);
    return;
  }
  console.warn(CHROMIUM_HINT);
  describe.skip(name, fn);
}
