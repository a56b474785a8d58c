// Start-up of the web edition in headless Chromium: 50 notes in the list cache, the real server
// answering. Each round is a fresh page load (new JavaScript context, same browser profile, so the
// cached list and the session are there as on a phone); the figures come from the timeline the app
// stores for itself.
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

async function main() {
  const server = await startKorvalo();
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

    const runs: StartupSample[] = [];
    let previousStart: number | undefined;
    for (let round = 0; round < ROUNDS; round += 1) {
      const page = await context.newPage();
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
      await page.close();
      if (round === 0) continue; // the first load also compiles and caches the bundle
      runs.push(sample!);
    }
    await context.close();

    const segment = (from: StartupStage, to: StartupStage) =>
      median(runs.map((run) => segmentMs(run, from, to) ?? Number.NaN));
    console.log(`start-up of the web edition, 50 cached notes, median of ${runs.length} page loads (ms):`);
    console.table({
      "jsStart → storageReady": segment("jsStart", "storageReady"),
      "storageReady → listPainted (goal ≤ 16)": segment("storageReady", "listPainted"),
      "jsStart → listPainted (goal ≤ 100)": segment("jsStart", "listPainted"),
      "requestStart → firstResponse": segment("requestStart", "firstResponse"),
      "jsStart → listFresh": segment("jsStart", "listFresh"),
      "storageReady → requestStart": segment("storageReady", "requestStart"),
      "firstResponse → listFresh": segment("firstResponse", "listFresh"),
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
