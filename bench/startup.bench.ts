// Start-up of the web edition in headless Chromium: 50 notes in the list cache, the real server
// answering. Each round is a fresh page load (new JavaScript context, same browser profile, so the
// cached list and the session are there as on a phone), at full speed and with the page's CPU slowed
// four times (Chromium's CPU throttling, a stand-in for a mid-range phone). The app's own segments
// come from the timeline it stores for itself; the user's wait is measured from the navigation: to
// the app's first line ("jsStart") and to the paint of the cached rows (the largest contentful paint
// that shows a row or the cache notice: index.html's copy of the list's first screen, where it drew one,
// else the app's own drawing). Beside the app, in the same browser and interleaved with its
// loads, the reference page (bench/reference: react and react-native-web drawing ten rows of the same
// Chinese text) gives the floor that the framework, the browser and the fonts set on this machine. It
// loads twice a round: plain, reading no store (its jsStart → storageReady is then its jsStart → the
// first turn of its thread after it, the soonest any answer from outside could be taken), and with
// the app's own early read from index.html over the same stored entries, whose answer it takes before
// its drawing as the app does.
// Then the bytes: the initial JavaScript, gzip-compressed, and what a first visit to the app moves
// over the wire (the login page and everything it fetches, the service worker's copies apart).
// Last, each goal beside its reference from the same run, as a Markdown table in the README's words.
// ROUNDS sets the loads per speed, RATES the
// speeds ("1,4").
import { readFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { callApi, readStored } from "../e2e/support/app";
import { launchBrowser } from "../e2e/support/browser";
import { startKorvalo } from "../e2e/support/server";
// The record's own module: the diagnostics index would pull in the browser-only store.
import { decodeStartupRecord, sampleOfRecord, segmentMs } from "../src/diagnostics/startupHistory";
import { STARTUP_KEY, type StartupSample, type StartupStage } from "../src/diagnostics/startupRecord";
import { serveReference } from "./reference/serve";

const ROUNDS = Number(process.env.ROUNDS ?? 15);
// CPU slow-downs to load at; RATES=4 for one of them.
const RATES = (process.env.RATES ?? "1,4").split(",").map(Number);
const VIEWPORT = { width: 390, height: 844 };
const WEB_ROOT = path.resolve(import.meta.dirname, "../dist/web");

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

// Median with the middle half of the runs beside it, so the spread shows in the table.
function spread(values: number[]): string {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return "—";
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const n = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));
  return `${n(median(sorted))} (${n(at(0.25))}–${n(at(0.75))})`;
}

// Navigation → the first paint showing cached rows (the largest contentful paints, as the browser
// buffers them for a late observer), and the navigation's start on the epoch clock. A paint whose
// element has left the page since (the cache notice, once the fresh list is in) has no text to
// recognise; `drawnAt`, when the app stamped its rows as drawn, names it: the first such paint after it
// (or after index.html drew its copy of the first screen, which the app's drawing replaces).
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
    // index.html's copy of the list's first screen, where it drew one: the first paint after it. Else
    // the epoch stamp in whole milliseconds, so a paint in the same millisecond counts.
    const copy = performance.getEntriesByName("firstScreen")[0]?.startTime;
    const after = copy ?? (drawn === undefined ? undefined : drawn - performance.timeOrigin - 1);
    const rows = paints.find(
      (p) =>
        /笔记 \d|第 \d+ 条|上面是/.test(p.text) || (p.text === "" && after !== undefined && p.at >= after),
    );
    return { origin: performance.timeOrigin, rowsPainted: rows?.at, copied: copy !== undefined, paints };
  }, drawnAt);
}

// The scripts index.html loads before anything runs: its module entry and the modules it preloads.
function initialScriptBytes(dist: string): { raw: number; gzip: number; files: number } {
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
  return { raw, gzip, files: files.length };
}

type StoredEntries = { keys: unknown[]; values: unknown[] };

// Every entry of the app's store ("korvalo" / "kv") as it is now, in the page's origin.
function readAllStored(page: Page): Promise<StoredEntries> {
  return page.evaluate(
    () =>
      new Promise<StoredEntries>((resolve, reject) => {
        const open = indexedDB.open("korvalo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv");
          const keys = tx.objectStore("kv").getAllKeys();
          const values = tx.objectStore("kv").getAll();
          tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

function writeAllStored(page: Page, entries: StoredEntries): Promise<void> {
  return page.evaluate(
    ({ keys, values }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("korvalo");
        open.onupgradeneeded = () => open.result.createObjectStore("kv");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("kv", "readwrite");
          for (const [i, key] of keys.entries()) tx.objectStore("kv").put(values[i], key as IDBValidKey);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

// A new tab in front (a page in the background reports no contentful paints), its CPU slowed `rate` times.
async function openPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  await page.bringToFront();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  }
  return page;
}

type Load = { toJsStart: number; toRows: number; jsStartToStorageReady: number; copied?: boolean };

// The reference page, plain (`withRead` false: its jsStart → storageReady is its jsStart → the first
// turn of its thread after it, as it reads no store) or with the app's early read.
async function loadReference(
  context: BrowserContext,
  url: string,
  rate: number,
  withRead: boolean,
): Promise<Load> {
  const page = await openPage(context, rate);
  await page.goto(url);
  // Polled as the app's loads are (the app's stored record): a locator would first put Playwright's
  // selector engine into the page, 50–70 ms of the page's thread at CPU ×4 before its rows' paint.
  await page.waitForFunction((read) => {
    const g = globalThis as { referenceFirstTurn?: number; referenceStored?: number };
    const drawn = document.body.textContent?.includes("笔记 41") === true;
    return drawn && g.referenceFirstTurn !== undefined && (!read || g.referenceStored !== undefined);
  }, withRead);
  await page.waitForTimeout(50);
  const times = await navigationTimes(page);
  const stamps = await page.evaluate(() => {
    const g = globalThis as {
      referenceJsStart?: number;
      referenceFirstTurn?: number;
      referenceStored?: number;
    };
    return { jsStart: g.referenceJsStart!, turn: g.referenceFirstTurn!, stored: g.referenceStored };
  });
  await page.close();
  return {
    toJsStart: stamps.jsStart - times.origin,
    toRows: times.rowsPainted ?? Number.NaN,
    jsStartToStorageReady: (withRead ? stamps.stored! : stamps.turn) - stamps.jsStart,
  };
}

async function loadApp(
  context: BrowserContext,
  url: string,
  rate: number,
  previousStart: number | undefined,
): Promise<{ sample: StartupSample; load: Load }> {
  const page = await openPage(context, rate);
  await page.goto(url);
  let sample: StartupSample | undefined;
  // Done once this load's record holds "listFresh" (the app writes it at "listPainted" and again then).
  const done = (s: StartupSample | undefined) =>
    s !== undefined && s.at("jsStart") !== previousStart && s.at("listFresh") !== undefined;
  for (let tries = 0; tries < 400 && !done(sample); tries += 1) {
    if (tries > 0) await page.waitForTimeout(25);
    sample = sampleOfRecord(decodeStartupRecord(await readStored(page, STARTUP_KEY)));
  }
  if (!done(sample)) throw new Error("the app stored no complete start-up record");
  const times = await navigationTimes(page, sample!.at("listPainted"));
  await page.close();
  if (times.rowsPainted === undefined) {
    throw new Error(`no paint showed the cached rows: ${JSON.stringify(times.paints)}`);
  }
  return {
    sample: sample!,
    load: {
      toJsStart: sample!.at("jsStart")! - times.origin,
      toRows: times.rowsPainted,
      jsStartToStorageReady: segmentMs(sample, "jsStart", "storageReady") ?? Number.NaN,
      copied: times.copied,
    },
  };
}

// What a first visit moves over the wire: a new profile opening the app's address (the login page)
// until it has been quiet for a while, every reply's head and body as received. The service worker's
// own fetches (its copies of the rest of the build, for openings without a network) apart.
async function firstVisitBytes(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN" });
  let page = 0;
  let worker = 0;
  let requests = 0;
  const counted: Promise<void>[] = [];
  context.on("requestfinished", (request) => {
    counted.push(
      request.sizes().then((sizes) => {
        const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
        if (request.serviceWorker()) worker += bytes;
        else {
          page += bytes;
          requests += 1;
        }
      }),
    );
  });
  const tab = await context.newPage();
  await tab.goto(url);
  await tab.getByRole("button", { name: "登录", exact: true }).waitFor();
  await tab.waitForLoadState("networkidle");
  await tab.waitForTimeout(2500);
  await Promise.all(counted);
  await context.close();
  return { page, worker, requests };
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

    const context = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN" });
    const first = await context.newPage();
    await first.goto(server.url);
    await first.locator("input:not([type=password])").fill(account.email);
    await first.locator("input[type=password]").fill(account.password);
    await first.getByRole("button", { name: "登录", exact: true }).click();
    await first.getByText("50 条笔记").first().waitFor();
    // The list keeps its first screen once idle, for the next start to show before its code runs.
    await first
      .waitForFunction(() => localStorage.getItem("korvalo.firstScreen") !== null, undefined, {
        timeout: 5000,
      })
      .catch(() => console.log("the app kept no copy of its first screen"));
    const stored = await readAllStored(first);
    await first.close();

    // The reference reads what the app's store holds now.
    const referenceContext = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN" });
    const seed = await referenceContext.newPage();
    await seed.goto(reference.url);
    await writeAllStored(seed, stored);
    await seed.close();

    type Results = { app: Load[]; reference: Load[]; withRead: Load[]; runs: StartupSample[] };
    const byRate = new Map<number, Results>();
    let previousStart: number | undefined;
    for (const rate of RATES) {
      const results: Results = { app: [], reference: [], withRead: [], runs: [] };
      byRate.set(rate, results);
      // The first load at each speed also compiles and caches the bundle; it is not counted.
      for (let round = 0; round <= ROUNDS; round += 1) {
        const { sample, load } = await loadApp(context, server.url, rate, previousStart);
        previousStart = sample.at("jsStart");
        const plain = await loadReference(referenceContext, reference.url, rate, false);
        const withRead = await loadReference(referenceContext, reference.readUrl, rate, true);
        if (round === 0) continue;
        results.app.push(load);
        results.reference.push(plain);
        results.withRead.push(withRead);
        results.runs.push(sample);
      }
    }
    await context.close();
    await referenceContext.close();

    const wire = await firstVisitBytes(browser, server.url);

    const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? (a / b).toFixed(2) : "—");
    const pickAll = (loads: Load[], pick: (l: Load) => number) => loads.map(pick);

    // Every figure at every speed: the app beside the reference page (plain, and with the early read
    // where the figure is the store's), medians with the middle half of the loads.
    const table: Record<string, Record<string, string>> = {};
    const loadsRow = (name: string, pick: (l: Load) => number, reference: "reference" | "withRead") => {
      table[name] = {};
      for (const rate of RATES) {
        const results = byRate.get(rate)!;
        const a = pickAll(results.app, pick);
        const r = pickAll(results[reference], pick);
        table[name][`×${rate} app`] = spread(a);
        table[name][`×${rate} reference`] = spread(r);
        table[name][`×${rate} ratio`] = ratio(median(a), median(r));
      }
    };
    const segmentRow = (from: StartupStage, to: StartupStage) => {
      const name = `${from} → ${to}`;
      table[name] = {};
      for (const rate of RATES) {
        const values = byRate.get(rate)!.runs.map((run) => segmentMs(run, from, to) ?? Number.NaN);
        table[name][`×${rate} app`] = spread(values);
        table[name][`×${rate} reference`] = "";
        table[name][`×${rate} ratio`] = "";
      }
    };
    const toRows = (l: Load) => l.toRows;
    const toStore = (l: Load) => l.jsStartToStorageReady;
    loadsRow("navigation → rows painted", toRows, "reference");
    loadsRow("navigation → jsStart", (l) => l.toJsStart, "reference");
    loadsRow("jsStart → storageReady (reference: its thread's first turn)", toStore, "reference");
    loadsRow("jsStart → storageReady (reference: the same early read)", toStore, "withRead");
    segmentRow("storageReady", "listPainted");
    segmentRow("jsStart", "listPainted");
    segmentRow("requestStart", "firstResponse");
    segmentRow("jsStart", "listFresh");

    console.log(
      `start-up of the web edition, 50 cached notes, ms: median (middle half) of ${ROUNDS} page loads at each CPU speed.`,
    );
    console.log(
      "The reference page (react + react-native-web drawing ten rows) loads between the app's, plain (no store: its jsStart →",
    );
    console.log(
      "storageReady is its jsStart → the first turn of its thread after it) and with the app's early read of the same stored entries.",
    );
    console.table(table);
    for (const [rate, results] of byRate) {
      const copied = results.app.filter((load) => load.copied).length;
      console.log(
        `×${rate}: ${copied} of ${results.app.length} loads showed the kept copy of the first screen first.`,
      );
    }

    // The goals, each beside its reference from this same run, as a Markdown table in the README's
    // own words, to read here and to copy as it is.
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const files = (n: number) => `${n} file${n === 1 ? "" : "s"}`;
    const bytes = initialScriptBytes(WEB_ROOT);
    const referenceBytes = initialScriptBytes(reference.dir);
    const goals: string[][] = [];
    const verdict = (met: boolean) => (met ? "met" : "not met");
    const at = (rate: number) => (rate === 1 ? "" : `at CPU ×${rate}: `);
    // Stage names as the README writes them.
    const stage = (name: StartupStage) => (name === "jsStart" ? name : `\`${name}\``);
    // A figure against the reference page's in the same loads.
    const versus = (
      rate: number,
      name: string,
      limit: number,
      pick: (l: Load) => number,
      reference: keyof Results,
    ) => {
      const results = byRate.get(rate);
      if (!results) return;
      const a = pickAll(results.app, pick);
      const r = pickAll(results[reference] as Load[], pick);
      const which =
        reference === "withRead"
          ? "reference page with the app's early read"
          : "reference page, reading no store";
      goals.push([
        `${at(rate)}${name}`,
        `≤ ${limit} × reference`,
        `${which}: ${spread(r)} ms`,
        `${spread(a)} ms, ${ratio(median(a), median(r))} ×`,
        verdict(median(a) <= limit * median(r)),
      ]);
    };
    // One of the app's own segments against a limit in milliseconds.
    const within = (rate: number, from: StartupStage, to: StartupStage, limit: number) => {
      const results = byRate.get(rate);
      if (!results) return;
      const values = results.runs.map((run) => segmentMs(run, from, to) ?? Number.NaN);
      goals.push([
        `${at(rate)}${stage(from)} → ${stage(to)}`,
        `≤ ${limit} ms`,
        "",
        `${spread(values)} ms`,
        verdict(median(values) <= limit),
      ]);
    };
    const fast = byRate.get(1);
    if (fast) {
      const rows = pickAll(fast.app, toRows);
      goals.push([
        "navigation → cached rows painted",
        "≤ 150 ms",
        `reference page: ${spread(pickAll(fast.reference, toRows))} ms`,
        `${spread(rows)} ms`,
        verdict(median(rows) <= 150),
      ]);
    }
    within(1, "jsStart", "listPainted", 40);
    within(1, "storageReady", "listPainted", 16);
    versus(4, `jsStart → ${stage("storageReady")}`, 1.5, toStore, "reference");
    versus(4, `jsStart → ${stage("storageReady")}`, 1.5, toStore, "withRead");
    versus(4, "navigation → cached rows painted", 1.05, toRows, "reference");
    goals.push([
      "initial JavaScript, gzip",
      "≤ 100 KB",
      `reference page: ${kb(referenceBytes.gzip)} in ${files(referenceBytes.files)}`,
      `${kb(bytes.gzip)} in ${files(bytes.files)} (${kb(bytes.raw)} plain)`,
      verdict(bytes.gzip <= 100 * 1024),
    ]);
    goals.push([
      "a first visit's bytes on the wire (the login page and what it loads)",
      "≤ 140 KB",
      "",
      `${kb(wire.page)} in ${wire.requests} replies (the service worker's copies: ${kb(wire.worker)} more)`,
      verdict(wire.page <= 140 * 1024),
    ]);
    const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1));
    console.log(
      `\nStart-up goals (${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC, the machine's load ${one} ${five} ${fifteen} on ${cpus().length} cores):`,
    );
    const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
    const head = ["figure", "goal", "reference (same run)", "measured", ""];
    console.log([line(head), line(head.map(() => "---")), ...goals.map(line)].join("\n"));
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
