// Lengths are written for a 375-unit-wide screen and drawn at the width of the window: the same page
// at three phone widths puts the first row's text at proportionate places, a window that changes its
// width redraws at the new one, and a hairline stays one pixel.
import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { button, callApi, topPage as top, writeStored } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import { DESIGN_WIDTH } from "./support/looks";
import type { Korvalo } from "./support/server";

let browser: Browser;
let server: Korvalo;
let session: Record<string, string>;

const FIRST = "排在第一的那条";

interface Placing {
  left: number;
  top: number;
  fontSize: number;
  border: string;
}

// Where the first row's title is drawn, from the page's top left corner, and its row's border.
function placing(page: Page): Promise<Placing> {
  return top(page)
    .getByText(FIRST, { exact: true })
    .evaluate((title) => {
      const frame = title.closest('[data-testid^="page-"]')!.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      let row: Element | null = title;
      while (row && getComputedStyle(row).borderTopWidth === "0px") row = row.parentElement;
      return {
        left: text.left - frame.left,
        top: text.top - frame.top,
        fontSize: Number.parseFloat(getComputedStyle(title).fontSize),
        border: row ? getComputedStyle(row).borderTopWidth : "none",
      };
    });
}

// Where the design's placing falls at another width, in pixels, when every length is scaled.
function scaled(at: Placing, width: number) {
  const k = width / DESIGN_WIDTH;
  return { left: at.left * k, top: at.top * k, fontSize: at.fontSize * k };
}

// Within 2 pixels: hairlines are not scaled, and the browser rounds line boxes to whole pixels.
// Unscaled, the title would sit some 10 pixels off across and 20 down.
function expectNear(at: Placing, expected: ReturnType<typeof scaled>) {
  expect(Math.abs(at.left - expected.left)).toBeLessThan(2);
  expect(Math.abs(at.top - expected.top)).toBeLessThan(2);
  expect(at.fontSize).toBeCloseTo(expected.fontSize, 1);
}

async function openList(width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 700 }, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(server.url);
  await writeStored(page, session);
  await page.reload();
  await top(page).getByText(FIRST, { exact: true }).waitFor();
  return page;
}

describeBrowser("lengths scaled to the window's width", () => {
  korvaloForFile(async (started) => {
    ({ server, browser } = started);
    const email = `scaling.${Date.now()}@example.com`;
    const reply = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
      method: "POST",
      body: { email, password: "correct horse 1" },
    });
    const token = reply.data.token;
    await callApi(server.url, "/api/v1/memos", { method: "POST", token, body: { title: "第二条" } });
    await callApi(server.url, "/api/v1/memos", {
      method: "POST",
      token,
      body: { title: FIRST, content: "置顶的排在最前", pinned: true },
    });
    session = { "korvalo.token": token, "korvalo.email": email };
  });

  it("puts the first row's text at proportionate places at 320, 375 and 430 wide", async () => {
    const seen: Record<number, Placing> = {};
    for (const width of [320, 375, 430]) {
      const page = await openList(width);
      seen[width] = await placing(page);
      await page.context().close();
    }
    const design = seen[375]!;
    expect(design.fontSize).toBeCloseTo(16, 1);
    for (const width of [320, 430]) {
      expectNear(seen[width]!, scaled(design, width));
      expect(seen[width]!.border).toBe("1px");
    }
  });

  it("draws again at a new width, rows included, keeping what is on the page", async () => {
    const page = await openList(375);
    const before = await placing(page);
    await page.setViewportSize({ width: 430, height: 700 });
    await expect.poll(async () => (await placing(page)).fontSize).toBeCloseTo((16 * 430) / 375, 1);
    expectNear(await placing(page), scaled(before, 430));

    // A page's state lives through it: what is typed stays, in letters of the new size.
    await button(top(page), "＋ 新建").click();
    const title = top(page).getByPlaceholder("标题");
    await title.fill("转过来还在");
    await page.setViewportSize({ width: 320, height: 700 });
    const size = () => title.evaluate((field) => Number.parseFloat(getComputedStyle(field).fontSize));
    await expect.poll(size).toBeCloseTo((20 * 320) / 375, 1);
    expect(await title.inputValue()).toBe("转过来还在");
    await page.context().close();
  });

  it("keeps the pages to a column of 480 in a wider window, and to the window once it narrows", async () => {
    const page = await openList(1000);
    // The column the pages are drawn in (framed by a border when the window is wider).
    const frame = () =>
      top(page).evaluate((element) => {
        const box = element.parentElement!.getBoundingClientRect();
        return { left: box.left, width: box.width };
      });
    expect(await frame()).toEqual({ left: 260, width: 480 });
    expect((await placing(page)).fontSize).toBeCloseTo((16 * 480) / 375, 1);
    await page.setViewportSize({ width: 400, height: 700 });
    await expect.poll(frame).toEqual({ left: 0, width: 400 });
    await expect.poll(async () => (await placing(page)).fontSize).toBeCloseTo((16 * 400) / 375, 1);
    await page.context().close();
  });
});
