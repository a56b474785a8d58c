// Headless Chromium for the browser flows: Debian's build, found on PATH or through CHROMIUM_PATH.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { type Korvalo, startKorvalo } from "./server";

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

const ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  return chromium.launch({ executablePath, args: ARGS });
}

export interface OwnBrowser {
  browser: Browser;
  /** Its remote-debugging port, for other tools that drive it (Lighthouse). */
  port: number;
  /** Quits the way a person closing the browser does (pages get their pagehide), and waits for the exit. */
  quit(): Promise<void>;
  /** Ends the browser's process at once (SIGKILL), as a crash or the system's memory killer does. */
  kill(): Promise<void>;
}

/**
 * Chromium started by hand on a profile directory, so that it can be quit as a person quits it and
 * started again on the same profile: Playwright's own close skips the pages' unload events.
 */
export async function launchOwnBrowser(profileDir: string): Promise<OwnBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  const child: ChildProcess = spawn(
    executablePath,
    [
      "--headless",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profileDir}`,
      ...ARGS,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let output = "";
      const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000);
      child.stderr!.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${code}):\n${output}`));
      });
    });
    const browser = await chromium.connectOverCDP(endpoint);
    return {
      browser,
      port: Number(new URL(endpoint).port),
      async quit() {
        // SIGINT is a normal quit for Chromium (as when its session ends): it closes its windows,
        // and their pages get pagehide and visibilitychange, before it exits.
        child.kill("SIGINT");
        await exited;
      },
      async kill() {
        child.kill("SIGKILL");
        await exited;
      },
    };
  } catch (error) {
    child.kill("SIGKILL");
    await exited;
    throw error;
  }
}

// Without a browser the flows are skipped (the run's global setup says so once), except in CI, where
// that is a failure.
export function describeBrowser(name: string, fn: () => void): void {
  if (findChromium() || process.env.CI === "true") describe(name, fn);
  else describe.skip(name, fn);
}

export interface Started {
  server: Korvalo;
  browser: Browser;
}

// The server as `npm start` runs it and one Chromium, for the tests of the suite this is called in:
// started before them and handed to `take` (which keeps them in the file's own variables and may do
// more setup), stopped after them.
export function korvaloForFile(take: (started: Started) => unknown): void {
  let started: Partial<Started> = {};
  beforeAll(async () => {
    started = { server: await startKorvalo() };
    started.browser = await launchBrowser();
    await take(started as Started);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.server?.stop();
  });
}
