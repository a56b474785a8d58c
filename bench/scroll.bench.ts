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
// Steps a list of any length is scrolled for, at least.
const PASS_STEPS = 15;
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

interface Pass {
  steps: number[];
  total: number;
}

interface Scroll {
  passes: Pass[];
  // Rows between the list's top and its end position, and the most rows in the page after a step.
  rowsScrolled: number;
  rowsInPage: number;
}

// The whole scroll runs inside the page, so no round trip to the browser's driver lies in a step.
// Each pass starts at the top again (not timed).
function scrollToEnd(page: Page, passes: number): Promise<Scroll> {
  return page.evaluate(
    async ({ rowsPerStep, passes }) => {
      const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
      const visiblePage = [...document.querySelectorAll<HTMLElement>('[data-testid^="page-"]')].find(
        (frame) => getComputedStyle(frame).visibility !== "hidden",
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
      const done: Pass[] = [];
      let rowsInPage = 0;
      for (let pass = 0; pass < passes; pass += 1) {
        area.scrollTop = 0;
        for (let i = 0; i < 5; i += 1) await frame();
        const steps: number[] = [];
        const start = performance.now();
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
        done.push({ steps, total: performance.now() - start });
      }
      return { passes: done, rowsScrolled: area.scrollTop / pitch, rowsInPage };
    },
    { rowsPerStep: ROWS_PER_STEP, passes },
  );
}

// A step's time at the start and at the end of the list: the first and the last steps of each pass
// (five, or half the steps of a short list), and the whole scroll's time, a median over the passes.
function figures(scroll: Scroll) {
  const ends = Math.max(1, Math.min(ENDS, Math.floor(scroll.passes[0]!.steps.length / 2)));
  const atStart = median(scroll.passes.flatMap((pass) => pass.steps.slice(0, ends)));
  const atEnd = median(scroll.passes.flatMap((pass) => pass.steps.slice(-ends)));
  const total = median(scroll.passes.map((pass) => pass.total));
  return { atStart, atEnd, total, perRow: total / scroll.rowsScrolled };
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
    // A short list is scrolled through several times, for as many steps as a long one gives.
    const scroll = await scrollToEnd(page, Math.max(1, Math.ceil(PASS_STEPS / (notes / ROWS_PER_STEP))));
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
    const results = new Map<string, ReturnType<typeof figures>>();
    // Sizes alternate within each rate, so the machine's load falls on them alike.
    for (const rate of RATES) {
      for (const notes of SIZES) {
        const scroll = await measure(browser, server.url, sessions.get(notes)!, notes, rate);
        const figure = figures(scroll);
        results.set(`${notes}×${rate}`, figure);
        rows[`${notes} notes, CPU ×${rate}`] = {
          "steps (passes)": `${scroll.passes[0]!.steps.length} (${scroll.passes.length})`,
          "step at start (ms)": ms(figure.atStart),
          "step at end (ms)": ms(figure.atEnd),
          "end ÷ start": Math.round((figure.atEnd / figure.atStart) * 100) / 100,
          "whole scroll (s)": Math.round(figure.total / 10) / 100,
          "ms per row scrolled": Math.round(figure.perRow * 100) / 100,
          "rows in the page at most": scroll.rowsInPage,
        };
      }
    }
    console.log(`scrolling the memo list to its end, ${ROWS_PER_STEP} rows a step (390 × 844):`);
    console.table(rows);
    const reference = SIZES[0]!;
    for (const rate of RATES) {
      const small = results.get(`${reference}×${rate}`)!;
      for (const notes of SIZES.slice(1)) {
        const big = results.get(`${notes}×${rate}`)!;
        console.log(
          `CPU ×${rate}, ${notes} notes: a step at the end ÷ at the start ${(big.atEnd / big.atStart).toFixed(2)} ` +
            `(goal ≤ 1.2); ÷ a step of the ${reference}-note list ${(big.atEnd / small.atStart).toFixed(2)}; ` +
            `time per row scrolled ÷ the ${reference}-note list's ${(big.perRow / small.perRow).toFixed(2)} ` +
            "(linear: about 1)",
        );
      }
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
