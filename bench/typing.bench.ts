// Typing in the editor of the web edition, in headless Chromium against the real server: a note of
// 20 000 characters (and one of 2 000, to show what grows with the length), the caret in its middle,
// one key at a time at a person's pace. A keystroke's time runs from the key event to the end of the
// next frame's rendering work on the page's thread (a task posted from that frame's animation callback
// runs once style, layout and paint are done). Beside the app, in the same browser and interleaved
// with it, a bare <textarea> holding the same text with the editor body's size and font gives what the
// text input itself costs. Both at CPU throttling ×1 and ×4 (a stand-in for a mid-range phone).
import type { CDPSession, Page } from "playwright-core";
import { callApi } from "../e2e/support/app";
import { launchBrowser } from "../e2e/support/browser";
import { startKorvalo } from "../e2e/support/server";

const ROUNDS = Number(process.env.ROUNDS ?? 9);
// Keystrokes per round and page: a letter, then Backspace, so the note keeps its length.
const KEYS = Number(process.env.KEYS ?? 20);
const RATES = [1, 4];
const LENGTHS = (process.env.LENGTHS ?? "20000,2000").split(",").map(Number);
const BODY = "正文（先存本机，按保存或返回才上传）";

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const median = (values: number[]) => quantile(values, 0.5);

// Chinese text in paragraphs, two characters short of `length`: one for the letter that makes the
// note differ from its server copy (typing goes on from a changed note, as it does for a person), one
// for the typed letter, so the note keeps within the limit.
function noteText(length: number): string {
  const line = "今天要把会议纪要整理好，发给大家确认，顺便约下周的评审，再把上周的问题逐条过一遍。\n";
  return line.repeat(Math.ceil(length / line.length)).slice(0, length - 2);
}

// Hooks the page's key events, once per window: each records key → end of the next frame's rendering.
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    if ((globalThis as { keyProbe?: unknown }).keyProbe) return;
    const probe = { times: [] as number[], waiting: undefined as (() => void) | undefined };
    (globalThis as { keyProbe?: typeof probe }).keyProbe = probe;
    addEventListener(
      "keydown",
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            probe.times.push(performance.now() - start);
            probe.waiting?.();
          };
          channel.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

// Puts the caret in the middle of the field's text, scrolled into view, and gives it the focus.
async function caretToMiddle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const field = document.querySelector("textarea")!;
    const middle = Math.floor(field.value.length / 2);
    field.focus();
    field.setSelectionRange(middle, middle);
    field.blur();
    field.focus();
  });
}

// Types `count` keys and gives each one's time in milliseconds.
async function typeKeys(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    (globalThis as unknown as { keyProbe: { times: number[] } }).keyProbe.times = [];
  });
  for (let i = 0; i < count; i += 1) {
    const done = page.evaluate(
      (n) =>
        new Promise<void>((resolve) => {
          const probe = (globalThis as unknown as { keyProbe: { times: number[]; waiting?: () => void } })
            .keyProbe;
          // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
          probe.waiting = () => {
            if (probe.times.length >= n) resolve();
          };
          probe.waiting();
        }),
      i + 1,
    );
    await page.keyboard.press(i % 2 === 0 ? "a" : "Backspace");
    await done;
    // A person's pace: about eight keys a second.
    await page.waitForTimeout(120);
  }
  return page.evaluate(() => (globalThis as unknown as { keyProbe: { times: number[] } }).keyProbe.times);
}

// The editor body's box and font, for the bare textarea to match.
async function fieldLook(page: Page): Promise<string> {
  return page.evaluate(() => {
    const field = document.querySelector("textarea")!;
    const style = getComputedStyle(field);
    const box = field.getBoundingClientRect();
    return [
      `width:${box.width}px`,
      `height:${box.height}px`,
      `font:${style.font}`,
      `line-height:${style.lineHeight}`,
      `padding:${style.padding}`,
      `color:${style.color}`,
      "border:0",
      "margin:0",
      "box-sizing:border-box",
      "resize:none",
      "display:block",
    ].join(";");
  });
}

async function main() {
  const server = await startKorvalo();
  const browser = await launchBrowser();
  try {
    const account = { email: `typing.${Date.now()}@example.com`, password: "bench password 1" };
    const session = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
      method: "POST",
      body: account,
    });
    if (!session.ok) throw new Error(`register failed: ${JSON.stringify(session)}`);
    for (const length of LENGTHS) {
      const made = await callApi<{ id: string }>(server.url, "/api/v1/memos", {
        method: "POST",
        token: session.data.token,
        body: { title: `${length} 字`, content: noteText(length) },
      });
      if (!made.ok) throw new Error(`create failed: ${JSON.stringify(made)}`);
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const app = await context.newPage();
    await app.goto(server.url);
    await app.locator("input:not([type=password])").fill(account.email);
    await app.locator("input[type=password]").fill(account.password);
    await app.getByRole("button", { name: "登录", exact: true }).click();
    await app.getByText(`${LENGTHS.length} 条笔记`).first().waitFor();
    await installProbe(app);

    const appCdp: CDPSession = await context.newCDPSession(app);

    const results: Record<string, string | number>[] = [];
    for (const length of LENGTHS) {
      // The note opened in the editor, its server copy there; the bare textarea made to look like it.
      await app.bringToFront();
      await app.getByText(`${length} 字`, { exact: true }).click();
      await app.getByText("已同步").waitFor();
      await app.getByPlaceholder(BODY).waitFor();
      const look = await fieldLook(app);
      // A page of its own for each note: rewriting a page's document drops its listeners.
      const bare = await context.newPage();
      const bareCdp: CDPSession = await context.newCDPSession(bare);
      await bare.setContent(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><link rel="icon" href="data:,">` +
          `<style>body{margin:0;background:#fff}</style></head><body><textarea style="${look}"></textarea></body></html>`,
      );
      await bare.evaluate((text) => {
        document.querySelector("textarea")!.value = text;
      }, noteText(length));
      await installProbe(bare);
      // Typing goes on from a note that already differs from its server copy.
      for (const page of [app, bare]) {
        await page.bringToFront();
        await caretToMiddle(page);
        await page.keyboard.press("b");
      }
      await app.getByText("本地已存 · 未上传").waitFor();

      for (const rate of RATES) {
        const times = { app: [] as number[], bare: [] as number[] };
        // Each round's app median ÷ its textarea median: how far the machine's load moves the figure.
        const roundRatios: number[] = [];
        const sides = [
          ["app", app, appCdp],
          ["bare", bare, bareCdp],
        ] as const;
        for (let round = 0; round < ROUNDS; round += 1) {
          const inRound = { app: [] as number[], bare: [] as number[] };
          // Short rounds, the side that goes first changing each time, so that the machine's load
          // falls on both alike.
          for (const [name, page, cdp] of round % 2 === 0 ? sides : [...sides].reverse()) {
            await page.bringToFront();
            await cdp.send("Emulation.setCPUThrottlingRate", { rate });
            await caretToMiddle(page);
            await page.waitForTimeout(300);
            const measured = await typeKeys(page, KEYS);
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
            inRound[name] = measured;
          }
          // The first round warms up the pages' code paths.
          if (round === 0 && ROUNDS > 1) continue;
          times.app.push(...inRound.app);
          times.bare.push(...inRound.bare);
          roundRatios.push(median(inRound.app) / median(inRound.bare));
        }
        const appMedian = median(times.app);
        const bareMedian = median(times.bare);
        results.push({
          note: `${length} 字`,
          "CPU ×": rate,
          "app median": Number(appMedian.toFixed(1)),
          "app p90": Number(quantile(times.app, 0.9).toFixed(1)),
          "textarea median": Number(bareMedian.toFixed(1)),
          "textarea p90": Number(quantile(times.bare, 0.9).toFixed(1)),
          "app ÷ textarea (goal ≤ 1.3)": Number((appMedian / bareMedian).toFixed(2)),
          "rounds' ÷, middle half": `${quantile(roundRatios, 0.25).toFixed(2)}–${quantile(roundRatios, 0.75).toFixed(2)}`,
        });
      }
      await bare.close();
      // Leaves the note without a dialog; its draft stays on the device.
      await app.goBack();
      await app.getByText(`${LENGTHS.length} 条笔记`).first().waitFor();
    }
    console.log(
      `typing on a note, key → next frame rendered, ${ROUNDS - 1} rounds of ${KEYS} keys each (ms):`,
    );
    console.table(results);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
