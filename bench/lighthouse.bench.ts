// Lighthouse's mobile audit (its own simulated slow 4G and CPU slowed four times) of the web edition,
// beside the start-up benchmark's reference page (react and react-native-web drawing ten rows, served
// plain) in the same run: the login page as a first visit sees it (nothing stored, nothing cached), and
// the list of a signed-in account (its session and cached list in the store, but nothing of the build
// in the browser's caches, so its files come over the network again). Each page is audited
// LIGHTHOUSE_RUNS times (3), in turns; the medians are printed. Chromium is Debian's (CHROME_PATH, or as
// the browser tests find it); Lighthouse drives it through its debugging port.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";
import type { Browser } from "playwright-core";
import { callApi } from "../e2e/support/app";
import { launchOwnBrowser } from "../e2e/support/browser";
import { startKorvalo } from "../e2e/support/server";
import { serveReference } from "./reference/serve";

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
// Lighthouse's own name for the browser to use, honoured beside the browser tests' one.
if (process.env.CHROME_PATH && !process.env.CHROMIUM_PATH)
  process.env.CHROMIUM_PATH = process.env.CHROME_PATH;

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  bytes: number;
}

interface Target {
  name: string;
  url: string;
  // Whether Lighthouse clears the origin's storage and the browser's caches itself before loading.
  resetsStorage: boolean;
  // What is cleared instead, when it does not.
  prepare?: () => Promise<void>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function audit(port: number, target: Target): Promise<Audit> {
  await target.prepare?.();
  const result = await lighthouse(target.url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: !target.resetsStorage,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no report for ${target.url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${target.url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    fcp: value("first-contentful-paint"),
    lcp: value("largest-contentful-paint"),
    tbt: value("total-blocking-time"),
    speedIndex: value("speed-index"),
    bytes: value("total-byte-weight"),
  };
}

// The app signed in through its own login page, so its store holds the session and the cached list.
async function signIn(browser: Browser, url: string, account: { email: string; password: string }) {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.goto(url);
  await page.locator("input:not([type=password])").fill(account.email);
  await page.locator("input[type=password]").fill(account.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByText("50 条笔记").first().waitFor();
  await page.close();
}

// The build's files out of every cache the browser has (its HTTP cache, the service worker and its
// Cache Storage), the origin's store left as it is.
async function forgetFiles(browser: Browser, origin: string): Promise<void> {
  const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage();
  const session = await page.context().newCDPSession(page);
  await session.send("Storage.clearDataForOrigin", { origin, storageTypes: "cache_storage,service_workers" });
  await session.send("Network.clearBrowserCache");
  await page.close();
}

async function main() {
  const server = await startKorvalo();
  const reference = await serveReference();
  const profile = await mkdtemp(path.join(tmpdir(), "korvalo-lighthouse-"));
  const own = await launchOwnBrowser(profile);
  try {
    const account = { email: `lighthouse.${Date.now()}@example.com`, password: "bench password 1" };
    const session = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
      method: "POST",
      body: account,
    });
    for (let i = 1; i <= 50; i += 1) {
      const content = `第 ${i} 条：${"今天要把会议纪要整理好，发给大家确认，顺便约下周的评审。".repeat(8)}`;
      await callApi(server.url, "/api/v1/memos", {
        method: "POST",
        body: { title: `笔记 ${i}`, content },
        token: session.data.token,
      });
    }
    // The signed-in list and the first visit on two origins of the same server, so that neither
    // disturbs the other's store.
    const listUrl = server.url;
    const firstVisitUrl = server.url.replace("127.0.0.1", "localhost");
    await signIn(own.browser, listUrl, account);

    const targets: Target[] = [
      { name: "login page, first visit", url: firstVisitUrl, resetsStorage: true },
      {
        name: "list, signed in",
        url: listUrl,
        resetsStorage: false,
        prepare: () => forgetFiles(own.browser, new URL(listUrl).origin),
      },
      { name: "reference page", url: reference.url, resetsStorage: true },
    ];
    const audits = new Map<string, Audit[]>(targets.map((t) => [t.name, []]));
    for (let run = 0; run < RUNS; run += 1) {
      for (const target of targets) audits.get(target.name)!.push(await audit(own.port, target));
    }

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const table: Record<string, Record<string, string | number>> = {};
    for (const [name, runs] of audits) {
      const m = (pick: (a: Audit) => number) => median(runs.map(pick));
      table[name] = {
        performance: m((a) => a.score),
        "performance, each run": runs.map((a) => a.score).join(" "),
        FCP: s(m((a) => a.fcp)),
        LCP: s(m((a) => a.lcp)),
        "total blocking": `${Math.round(m((a) => a.tbt))} ms`,
        "speed index": s(m((a) => a.speedIndex)),
        transferred: `${(m((a) => a.bytes) / 1024).toFixed(1)} KB`,
      };
    }
    console.log(`Lighthouse ${RUNS}×, mobile (simulated slow 4G, CPU ×4), medians:`);
    console.table(table);
    console.log("goal: performance of the login page and of the signed-in list ≥ the reference page's");
  } finally {
    await own.quit();
    await rm(profile, { recursive: true, force: true });
    await server.stop();
    await reference.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
