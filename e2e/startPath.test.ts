// The start path waits for the device store before its first drawing, but never for long: a store that
// does not answer still gets the app on screen.
import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { topPage } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

describeBrowser("the first drawing", () => {
  let server: Korvalo;
  let browser: Browser;
  korvaloForFile((started) => {
    ({ server, browser } = started);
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
