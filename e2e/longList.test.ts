// A long list in the browser: only the rows near the view are in the page, and what a person relies
// on still holds: the place in the list on return from a note, the new note's row and the pinned rows
// at the top, a row's actions deep in the list, and the place at a new width.
import type { Browser, Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  button,
  callApi,
  frames,
  holdRequests,
  readStoredDrafts,
  topPage as top,
  writeStored,
} from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

let browser: Browser;
let server: Korvalo;

const NOTES = 300;
// Far more than a screen of rows, far fewer than the list.
const AT_MOST_IN_PAGE = 60;

const title = (n: number) => `第${String(n).padStart(3, "0")}条`;

let accounts = 0;

// An account whose list reads 第001条 … 第300条 (created oldest first), those in `pinned` first.
async function accountWithNotes(pinned: number[] = []): Promise<Record<string, string>> {
  accounts += 1;
  const email = `long${accounts}.${Date.now()}@example.com`;
  const session = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
    method: "POST",
    body: { email, password: "correct horse 1" },
  });
  const token = session.data.token;
  for (let n = NOTES; n >= 1; n -= 1) {
    const reply = await callApi(server.url, "/api/v1/memos", {
      method: "POST",
      token,
      body: { title: title(n), content: `${title(n)}的正文`, pinned: pinned.includes(n) },
    });
    if (!reply.ok) throw new Error(`seeding failed: ${JSON.stringify(reply)}`);
  }
  return { "korvalo.token": token, "korvalo.email": email };
}

async function openList(session: Record<string, string>, width = 390): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height: 844 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await writeStored(page, session);
  await page.reload();
  await top(page).getByText(`${NOTES} 条笔记`).waitFor();
  return page;
}

// A note's row: the innermost box holding both its title and a "删除".
function rowOf(page: Page, n: number): Locator {
  return top(page)
    .locator("div")
    .filter({ has: page.getByText(title(n), { exact: true }) })
    .filter({ has: button(page, "删除") })
    .last();
}

const rowsInPage = (page: Page) => button(top(page), "删除").count();

// Turns the wheel over the list, a bit at a time and letting each turn come to rest, until `target`
// is drawn; then brings it into view.
async function wheelTo(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(195, 420);
  for (let turn = 0; turn < 200 && (await target.count()) === 0; turn += 1) {
    await page.mouse.wheel(0, 600);
    await frames(page, 3);
  }
  await target.scrollIntoViewIfNeeded();
  await frames(page, 2);
}

// Where the list's scrolling area is on screen, and how far it is scrolled.
function listArea(page: Page) {
  return top(page)
    .getByText(/ 条笔记$/)
    .evaluate(() => {
      const boxes = [...document.querySelectorAll<HTMLElement>('[data-testid^="page-"] *')];
      const area = boxes.find(
        (box) => getComputedStyle(box).overflowY === "auto" && box.getBoundingClientRect().height > 0,
      )!;
      const rect = area.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, scrollTop: area.scrollTop };
    });
}

async function scrollListTo(page: Page, where: "top" | "end"): Promise<void> {
  await top(page)
    .getByText(/ 条笔记$/)
    .evaluate((_, to) => {
      const area = [...document.querySelectorAll<HTMLElement>('[data-testid^="page-"] *')].find(
        (box) => getComputedStyle(box).overflowY === "auto" && box.getBoundingClientRect().height > 0,
      )!;
      area.scrollTop = to === "top" ? 0 : area.scrollHeight;
    }, where);
  await frames(page, 3);
}

describeBrowser("a long list in the browser", () => {
  korvaloForFile((started) => ({ server, browser } = started));

  it("comes back from a note far down a long list to the same place, rows and all", async () => {
    const page = await openList(await accountWithNotes());
    const target = top(page).getByText(title(150), { exact: true });
    await wheelTo(page, target);
    const before = await target.boundingBox();
    expect(await rowsInPage(page)).toBeLessThan(AT_MOST_IN_PAGE);

    await target.click();
    await top(page).getByText("已同步").waitFor();
    // A few frames under the editor, time enough for the covered list to be measured anew.
    await frames(page, 5);
    // The list's reload waits, so what shows before the reply can be read.
    const release = await holdRequests(page, "**/api/v1/memos");
    await button(top(page), "← 返回").click();
    await top(page).getByText(`${NOTES} 条笔记`).waitFor();
    expect(await target.boundingBox()).toEqual(before);
    const replied = page.waitForResponse((r) => r.url().endsWith("/api/v1/memos"));
    release();
    await replied;
    await frames(page, 2);
    expect(await top(page).getByText(`${NOTES} 条笔记`).count()).toBe(1);
    expect(await target.boundingBox()).toEqual(before);
    expect(await rowOf(page, 151).count()).toBe(1);
    await page.unroute("**/api/v1/memos");
    await page.context().close();
  });

  it("keeps the place while the new note's row comes in above it, and once uploaded, its note", async () => {
    const page = await openList(await accountWithNotes());
    const target = top(page).getByText(title(150), { exact: true });
    await wheelTo(page, target);
    const before = await target.boundingBox();

    await button(top(page), "＋ 新建").click();
    await top(page).getByPlaceholder("标题").fill("列表深处写的新笔记");
    await expect.poll(async () => (await readStoredDrafts(page)) ?? "").toContain("新笔记");
    await page.goBack();
    await top(page).getByText("· 1 条未上传", { exact: false }).waitFor();
    await frames(page, 2);
    expect(await target.boundingBox()).toEqual(before);

    // Uploaded, the new note leaves its row at the top: the place stays again.
    await button(top(page), "＋ 新建").click();
    await button(top(page), "保存").click();
    await top(page).getByText("已同步").waitFor();
    await button(top(page), "← 返回").click();
    await top(page)
      .getByText(`${NOTES + 1} 条笔记`)
      .waitFor();
    await expect
      .poll(() =>
        top(page)
          .getByText(/条未上传/)
          .count(),
      )
      .toBe(0);
    await frames(page, 2);
    expect(await target.boundingBox()).toEqual(before);
    await page.context().close();
  });

  it("keeps the new note's row and the pinned rows at the top, and the last note at the end", async () => {
    const page = await openList(await accountWithNotes([120, 250]));
    await button(top(page), "＋ 新建").click();
    await top(page).getByPlaceholder("标题").fill("还没上传的新笔记");
    await expect.poll(async () => (await readStoredDrafts(page)) ?? "").toContain("新笔记");
    // The browser's back button leaves without a dialog; the draft stays.
    await page.goBack();
    const newRow = top(page).getByText("还没上传的新笔记", { exact: true });
    await newRow.waitFor();

    // Top to bottom: the new note, the two pinned notes (the later-made first), then the rest.
    const order = [newRow, rowOf(page, 120), rowOf(page, 250), rowOf(page, 1), rowOf(page, 2)];
    const tops = async () => Promise.all(order.map(async (row) => (await row.boundingBox())!.y));
    const first = await tops();
    expect([...first].sort((a, b) => a - b)).toEqual(first);
    expect(await showsText(rowOf(page, 120), "置顶")).toBe(true);

    await scrollListTo(page, "end");
    const last = await rowOf(page, NOTES).boundingBox();
    const area = await listArea(page);
    // The last row ends just above the list's bottom edge: the rows above it took their true height.
    expect(last!.y + last!.height).toBeLessThanOrEqual(area.bottom);
    expect(last!.y + last!.height).toBeGreaterThan(area.bottom - 40);
    expect(await rowsInPage(page)).toBeLessThan(AT_MOST_IN_PAGE);

    await scrollListTo(page, "top");
    expect(await tops()).toEqual(first);
    await page.context().close();
  });

  it("pins and deletes a row deep in the list, with the rows around it where they were", async () => {
    const session = await accountWithNotes();
    const page = await openList(session);
    await wheelTo(page, rowOf(page, 200));
    const above = await rowOf(page, 199).boundingBox();
    const place = await rowOf(page, 200).boundingBox();

    await button(rowOf(page, 200), "置顶").click();
    await button(rowOf(page, 200), "取消置顶").waitFor();
    // The row stays where it is, now with the badge, until a reload brings the server's order.
    expect(await showsText(rowOf(page, 200), "置顶")).toBe(true);
    expect(await rowOf(page, 200).boundingBox()).toEqual(place);

    const next = await rowOf(page, 201).boundingBox();
    await button(rowOf(page, 201), "删除").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("删除这条笔记？").waitFor();
    await dialog.getByText(title(201), { exact: true }).waitFor();
    await button(dialog, "删除").click();
    await top(page)
      .getByText(`${NOTES - 1} 条笔记`)
      .waitFor();
    await frames(page, 2);
    expect(await top(page).getByText(title(201), { exact: true }).count()).toBe(0);
    // The row after it takes its place; those above stay.
    expect(await rowOf(page, 202).boundingBox()).toEqual(next);
    expect(await rowOf(page, 199).boundingBox()).toEqual(above);
    expect(await rowOf(page, 200).boundingBox()).toEqual(place);

    const list = await callApi<{ items: { title: string; pinned: boolean }[]; total: number }>(
      server.url,
      "/api/v1/memos",
      { token: session["korvalo.token"] },
    );
    expect(list.data.total).toBe(NOTES - 1);
    expect(list.data.items[0]).toMatchObject({ title: title(200), pinned: true });
    await page.context().close();
  });

  it("keeps the row at the top of the list at the top when the window takes a new width", async () => {
    const page = await openList(await accountWithNotes());
    await wheelTo(page, rowOf(page, 150));
    const at = async (n: number) => (await rowOf(page, n).boundingBox())!.y - (await listArea(page)).top;
    // 第150条 a little below the top edge, as a person leaves it.
    await page.mouse.wheel(0, (await at(150)) - 30);
    await frames(page, 3);
    const before = await at(150);

    await page.setViewportSize({ width: 430, height: 844 });
    // Every length grows with the width, the distance from the top edge too (lengths fall on whole
    // pixels, hence the pixel or two).
    for (const width of [430, 360]) {
      await page.setViewportSize({ width, height: 844 });
      await expect.poll(async () => Math.abs((await at(150)) - (before * width) / 390)).toBeLessThan(3);
    }
    expect(await rowsInPage(page)).toBeLessThan(AT_MOST_IN_PAGE);
    await page.context().close();
  });
});

// Whether the row shows `text` as a text of its own (a badge, not an action).
function showsText(row: Locator, text: string): Promise<boolean> {
  return row.evaluate(
    (box, wanted) =>
      [...box.querySelectorAll("div")].some(
        (el) =>
          el.getAttribute("role") !== "button" && el.childElementCount === 0 && el.textContent === wanted,
      ),
    text,
  );
}
