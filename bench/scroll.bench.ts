// Scrolling the memo list to its end in headless Chromium, 30 rows a step, against the real server:
// lists of 5000 and 500 notes beside the same list at 50 notes, with the CPU at full speed and slowed
// four times (Chromium's own throttling, a stand-in for a mid-range phone). A step is the time from
// moving the list to the second frame after the one that shows rows at the top and the bottom of the
// list's area: the work a step sets off (drawing rows, laying out, painting) is then behind it.
// Figures: a step's time at the start of the list and at its end (medians of the first and the last
// steps), and the whole scroll's time, which should grow with the notes and no faster.
import type { Browser, Page } from "playwright-core";
import { callApi, writeStored } from "../e2e/support/app";
import { launchBrowser } from "../e2e/support/browser";
import { startKorvalo } from "../e2e/support/server";

const SIZES = (process.env.SCROLL_SIZES ?? "50,500,5000").split(",").map(Number);
const RATES = [1, 4];
const ROWS_PER_STEP = 30;
// Steps at each end that make up the start and end figures.
const ENDS = 5;
const PHRASE = "今天要把会议纪要整理好，发给大家确认，顺便约下周的评审。";

async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const envelope = await callApi<T>(base, path, { method: "POST", body, token });
  if (!envelope.ok) throw new Error(`${path} failed: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

async function seed(base: string, notes: number) {
  const email = `scroll.${notes}.${Date.now()}@example.com`;
  const { token } = await post<{ token: string }>(base, "/api/v1/auth/register", {
    email,
    password: "bench password 1",
  });
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < notes; i = next++) {
      await post(base, "/api/v1/memos", { title: `笔记 ${i + 1}`, content: PHRASE.repeat(3) }, token);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return { "korvalo.token": token, "korvalo.email": email };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Scroll {
  steps: number[];
  total: number;
  pitch: number;
  rowsInPage: number;
}

// The whole scroll runs inside the page, so no round trip to the browser's driver lies in a step.
function scrollToEnd(page: Page): Promise<Scroll> {
  return page.evaluate(async (rowsPerStep) => {
    const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
    const visiblePage = [...document.querySelectorAll<HTMLElement>('[data-testid^="page-"]')].find(
      (frame) => frame.offsetParent !== null || getComputedStyle(frame).visibility !== "hidden",
    )!;
    const area = [...visiblePage.querySelectorAll<HTMLElement>("*")].find(
      (box) => getComputedStyle(box).overflowY === "auto" && box.scrollHeight > box.clientHeight,
    );
    if (!area) throw new Error("no scrolling list on the page");
    // A note's row is the one with a "删除" action.
    const rowButtons = () =>
      [...area.querySelectorAll<HTMLElement>('[role="button"]')].filter((b) => b.textContent === "删除");
    const [first, second] = rowButtons();
    const pitch = second!.getBoundingClientRect().top - first!.getBoundingClientRect().top;
    const box = area.getBoundingClientRect();
    // A row's tappable part under a few points near the area's top and near its bottom.
    const rowAt = (y: number) =>
      [0, 20, 40, 60].some((d) => {
        const hit = document.elementFromPoint(box.left + 40, y + d);
        return hit !== null && hit.closest('[role="button"]') !== null && area.contains(hit);
      });
    const drawn = () => rowAt(box.top + 4) && rowAt(box.bottom - 4 - 60);
    const steps: number[] = [];
    const start = performance.now();
    let rowsInPage = 0;
    while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
      const t0 = performance.now();
      area.scrollTop += rowsPerStep * pitch;
      do await frame();
      while (!drawn());
      await frame();
      await frame();
      steps.push(performance.now() - t0);
      rowsInPage = Math.max(rowsInPage, rowButtons().length);
    }
    return { steps, total: performance.now() - start, pitch, rowsInPage };
  }, ROWS_PER_STEP);
}

async function measure(
  browser: Browser,
  url: string,
  session: Record<string, string>,
  notes: number,
  rate: number,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  try {
    // tsx keeps functions' names with a helper of its own, which the page has not got.
    await context.addInitScript("globalThis.__name = (f) => f");
    const page = await context.newPage();
    await page.goto(url);
    await writeStored(page, session);
    await page.reload();
    // The server's list, not the cached copy: the notice goes once the fresh list is drawn.
    await page.getByText(`${notes} 条笔记`).first().waitFor({ timeout: 60_000 });
    await page.getByText(/正在问服务器要最新的/).waitFor({ state: "detached", timeout: 60_000 });
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const scroll = await scrollToEnd(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return scroll;
  } finally {
    await context.close();
  }
}

async function main() {
  const server = await startKorvalo();
  const browser = await launchBrowser();
  try {
    const sessions = new Map<number, Record<string, string>>();
    for (const notes of SIZES) sessions.set(notes, await seed(server.url, notes));
    const rows: Record<string, Record<string, string | number>> = {};
    const ms = (n: number) => Math.round(n * 10) / 10;
    const results = new Map<string, Scroll>();
    // Sizes alternate within each rate, so the machine's load falls on them alike.
    for (const rate of RATES) {
      for (const notes of SIZES) {
        const scroll = await measure(browser, server.url, sessions.get(notes)!, notes, rate);
        results.set(`${notes}×${rate}`, scroll);
        const atStart = median(scroll.steps.slice(0, ENDS));
        const atEnd = median(scroll.steps.slice(-ENDS));
        rows[`${notes} notes, CPU ×${rate}`] = {
          steps: scroll.steps.length,
          "step at start (ms)": ms(atStart),
          "step at end (ms)": ms(atEnd),
          "end ÷ start": Math.round((atEnd / atStart) * 100) / 100,
          "whole scroll (s)": Math.round(scroll.total / 10) / 100,
          "ms per row scrolled": Math.round((scroll.total / notes) * 100) / 100,
          "rows in the page at most": scroll.rowsInPage,
        };
      }
    }
    console.log(`scrolling the memo list to its end, ${ROWS_PER_STEP} rows a step (390 × 844):`);
    console.table(rows);
    for (const rate of RATES) {
      const big = results.get(`5000×${rate}`);
      const small = results.get(`50×${rate}`);
      if (!big || !small) continue;
      const ratio = median(big.steps.slice(-ENDS)) / median(big.steps.slice(0, ENDS));
      const growth = big.total / 5000 / (small.total / 50);
      console.log(
        `CPU ×${rate}: 5000 notes, a step at the end ÷ at the start ${ratio.toFixed(2)} (goal ≤ 1.2); ` +
          `per row scrolled, 5000 notes ÷ 50 notes ${growth.toFixed(2)} (linear: about 1)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
