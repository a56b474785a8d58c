// The start path waits for the device store before its first drawing, and that drawing already shows
// the cached list; but it never waits for long: a store that does not answer still gets the app on
// screen.
import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { callApi, topPage } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

describeBrowser("the first drawing", () => {
  let server: Korvalo;
  let browser: Browser;
  korvaloForFile((started) => {
    ({ server, browser } = started);
  });

  it("of a signed-in start shows the cached rows: the empty list is never drawn", async () => {
    const account = { email: `first.${Date.now()}@example.com`, password: "first drawing 1" };
    const session = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
      method: "POST",
      body: account,
    });
    for (const title of ["早上的笔记", "晚上的笔记"]) {
      await callApi(server.url, "/api/v1/memos", {
        method: "POST",
        body: { title, content: "正文" },
        token: session.data.token,
      });
    }
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: "zh-CN" });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await topPage(page).locator("input:not([type=password])").fill(account.email);
      await topPage(page).locator("input[type=password]").fill(account.password);
      await topPage(page).getByRole("button", { name: "登录", exact: true }).click();
      await topPage(page).getByText("2 条笔记").waitFor();
      await page.close();

      // Every state of the page the next start draws, as it is after each change to the page.
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as { drawnTexts?: string[] }).drawnTexts = seen;
        new MutationObserver(() => {
          const text = document.getElementById("root")?.textContent ?? "";
          if (text !== "" && text !== seen.at(-1)) seen.push(text);
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      const again = await context.newPage();
      // The reply is held, so the cached copy stays on screen for as long as it is looked at.
      await again.route("**/api/v1/memos*", () => {});
      await again.goto(server.url);
      await topPage(again).getByText("晚上的笔记").waitFor();
      const drawn = await again.evaluate(() => (window as { drawnTexts?: string[] }).drawnTexts ?? []);
      expect(drawn[0]).toContain("晚上的笔记");
      expect(drawn[0]).toContain("正在问服务器要最新的");
      expect(drawn.some((text) => text.includes("加载中…"))).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("is not held back by a store that does not answer", async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: "zh-CN" });
    try {
      // IndexedDB never answers: every opening stays pending.
      await context.addInitScript(() => {
        indexedDB.open = () => ({}) as IDBOpenDBRequest;
      });
      const page = await context.newPage();
      await page.goto(server.url);
      // The list's page frame is drawn while the store is still reading.
      await topPage(page).getByRole("heading", { name: "备忘录", exact: true }).waitFor();
      await expect.poll(() => page.getByText("加载中…").count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
