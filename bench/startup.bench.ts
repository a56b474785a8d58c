// Start-up of the web edition in headless Chromium: 50 notes in the list cache, the real server
// answering. Each round is a fresh page load (new JavaScript context, same browser profile, so the
// cached list and the session are there as on a phone). The app's own segments come from the
// timeline it stores for itself; the user's wait is measured from the navigation: to the app's
// first line ("jsStart") and to the paint of the cached rows (the largest contentful paint that
// shows a row or the cache notice). Also the initial JavaScript's size, gzip-compressed. Beside the
// app, in the same browser and interleaved with its loads, a reference page (bench/reference: react
// and react-native-web drawing ten rows of the same Chinese text, nothing else) gives the floor that
// the framework, the browser and the fonts set on this machine.
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build } from "vite";
import { callApi, readStored } from "../e2e/support/app";
import { launchBrowser } from "../e2e/support/browser";
import { startKorvalo } from "../e2e/support/server";
// The record's own module: the diagnostics index would pull in the browser-only store.
import {
  decodeStartupRecord,
  STARTUP_KEY,
  type StartupSample,
  type StartupStage,
  sampleOfRecord,
  segmentMs,
} from "../src/diagnostics/startupRecord";
import { webResolve } from "../vite.config";

const ROUNDS = Number(process.env.ROUNDS ?? 15);

async function post(base: string, path: string, body: unknown, token?: string) {
  const envelope = await callApi<{ token: string }>(base, path, { method: "POST", body, token });
  if (!envelope.ok) throw new Error(`${path} failed: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// Navigation → the first paint showing cached rows (the largest contentful paints, as the browser
// buffers them for a late observer), and the navigation's start on the epoch clock. A paint whose
// element has left the page since (the cache notice, once the fresh list is in) has no text to
// recognise; `drawnAt`, when the app stamped its rows as drawn, names it: the first such paint after it.
async function navigationTimes(page: Page, drawnAt?: number) {
  return page.evaluate(async (drawn) => {
    const paints = await new Promise<{ at: number; text: string }[]>((resolve) => {
      new PerformanceObserver((list, observer) => {
        observer.disconnect();
        resolve(
          list.getEntries().map((entry) => ({
            at: entry.startTime,
            text: (entry as PerformanceEntry & { element?: Element | null }).element?.textContent ?? "",
          })),
        );
      }).observe({ type: "largest-contentful-paint", buffered: true });
      setTimeout(() => resolve([]), 2000);
    });
    // The epoch stamp in whole milliseconds, so a paint in the same millisecond counts.
    const after = drawn === undefined ? undefined : drawn - performance.timeOrigin - 1;
    const rows = paints.find(
      (p) =>
        /笔记 \d|第 \d+ 条|上面是/.test(p.text) || (p.text === "" && after !== undefined && p.at >= after),
    );
    return { origin: performance.timeOrigin, rowsPainted: rows?.at, paints };
  }, drawnAt);
}

// The scripts index.html loads before anything runs: its module entry and the modules it preloads.
function initialScriptBytes(dist: string): { raw: number; gzip: number } {
  const html = readFileSync(path.join(dist, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g),
  ].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  // Inline scripts count too.
  for (const m of html.matchAll(/<script(?![^>]*\ssrc)[^>]*>([\s\S]*?)<\/script>/g)) {
    raw += Buffer.byteLength(m[1]!);
    gzip += gzipSync(Buffer.from(m[1]!), { level: 9 }).length;
  }
  return { raw, gzip };
}

// The reference page built and served from a temporary directory.
async function serveReference() {
  const dir = await mkdtemp(path.join(tmpdir(), "korvalo-reference-"));
  await build({
    configFile: false,
    root: path.resolve(import.meta.dirname, "reference"),
    base: "./",
    logLevel: "error",
    resolve: webResolve,
    build: { outDir: dir, emptyOutDir: true },
  });
  const http = createServer(async (request, response) => {
    const file = path.resolve(dir, `.${request.url === "/" ? "/index.html" : (request.url ?? "")}`);
    try {
      // Only the build's own files, whatever path a request names.
      if (!file.startsWith(dir + path.sep)) throw new Error("outside the build");
      const body = await readFile(file);
      const type = file.endsWith(".html") ? "text/html; charset=utf-8" : "text/javascript";
      response.writeHead(200, { "Content-Type": type, "Cache-Control": "max-age=3600" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    dir,
    stop: async () => {
      await new Promise((resolve) => http.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const server = await startKorvalo();
  const reference = await serveReference();
  const browser = await launchBrowser();
  try {
    const account = { email: `bench.${Date.now()}@example.com`, password: "bench password 1" };
    const session = await post(server.url, "/api/v1/auth/register", account);
    for (let i = 1; i <= 50; i += 1) {
      const content = `第 ${i} 条：${"今天要把会议纪要整理好，发给大家确认，顺便约下周的评审。".repeat(8)}`;
      await post(server.url, "/api/v1/memos", { title: `笔记 ${i}`, content }, session.token);
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const first = await context.newPage();
    await first.goto(server.url);
    await first.locator("input:not([type=password])").fill(account.email);
    await first.locator("input[type=password]").fill(account.password);
    await first.getByRole("button", { name: "登录", exact: true }).click();
    await first.getByText("50 条笔记").first().waitFor();
    await first.close();

    const referenceContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "zh-CN",
    });
    const referenceLoads: { toJsStart: number; toRows: number }[] = [];
    const loadReference = async () => {
      const page = await referenceContext.newPage();
      // A page in the background reports no contentful paints.
      await page.bringToFront();
      await page.goto(reference.url);
      await page.getByText("笔记 41").waitFor();
      await page.waitForTimeout(50);
      const times = await navigationTimes(page);
      const jsStart = await page.evaluate(
        () => (globalThis as { referenceJsStart?: number }).referenceJsStart,
      );
      await page.close();
      return { toJsStart: jsStart! - times.origin, toRows: times.rowsPainted ?? Number.NaN };
    };

    const runs: StartupSample[] = [];
    const navigation: { toJsStart: number; toRows: number }[] = [];
    let previousStart: number | undefined;
    for (let round = 0; round < ROUNDS; round += 1) {
      const page = await context.newPage();
      await page.bringToFront();
      await page.goto(server.url);
      let sample: StartupSample | undefined;
      // Done once this load's record holds "listFresh" (the app writes it at "listPainted" and again then).
      const done = (s: StartupSample | undefined) =>
        s !== undefined && s.at("jsStart") !== previousStart && s.at("listFresh") !== undefined;
      for (let tries = 0; tries < 200 && !done(sample); tries += 1) {
        if (tries > 0) await page.waitForTimeout(25);
        sample = sampleOfRecord(decodeStartupRecord(await readStored(page, STARTUP_KEY)));
      }
      if (!done(sample)) throw new Error("the app stored no complete start-up record");
      previousStart = sample!.at("jsStart");
      const times = await navigationTimes(page, sample!.at("listPainted"));
      await page.close();
      const referenceLoad = await loadReference();
      if (round === 0) continue; // the first load also compiles and caches the bundle
      referenceLoads.push(referenceLoad);
      runs.push(sample!);
      if (times.rowsPainted === undefined) {
        throw new Error(`no paint showed the cached rows: ${JSON.stringify(times.paints)}`);
      }
      navigation.push({ toJsStart: sample!.at("jsStart")! - times.origin, toRows: times.rowsPainted });
    }
    await context.close();
    await referenceContext.close();

    const segment = (from: StartupStage, to: StartupStage) =>
      median(runs.map((run) => segmentMs(run, from, to) ?? Number.NaN));
    const nav = (pick: (n: (typeof navigation)[number]) => number) => median(navigation.map(pick));
    const ref = (pick: (n: (typeof navigation)[number]) => number) => median(referenceLoads.map(pick));
    const bytes = initialScriptBytes(path.resolve(import.meta.dirname, "../dist/web"));
    const referenceBytes = initialScriptBytes(reference.dir);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`start-up of the web edition, 50 cached notes, median of ${runs.length} page loads (ms):`);
    console.table({
      "navigation → rows painted (goal ≤ 150)": nav((n) => n.toRows),
      "  reference page: navigation → rows painted": ref((n) => n.toRows),
      "navigation → jsStart": nav((n) => n.toJsStart),
      "  reference page: navigation → its first line": ref((n) => n.toJsStart),
      "jsStart → storageReady": segment("jsStart", "storageReady"),
      "storageReady → listPainted (goal ≤ 16)": segment("storageReady", "listPainted"),
      "jsStart → listPainted (goal ≤ 40)": segment("jsStart", "listPainted"),
      "requestStart → firstResponse": segment("requestStart", "firstResponse"),
      "jsStart → listFresh": segment("jsStart", "listFresh"),
    });
    console.log(`initial JavaScript: ${kb(bytes.raw)}, gzip ${kb(bytes.gzip)} (goal ≤ 120 KB)`);
    console.log(`  reference page: ${kb(referenceBytes.raw)}, gzip ${kb(referenceBytes.gzip)}`);
  } finally {
    await browser.close();
    await server.stop();
    await reference.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
