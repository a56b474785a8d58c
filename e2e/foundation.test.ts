// The shell in a real browser: the start page and its address, what IndexedDB keeps across a reload,
// a reload that opens a page on top of the memo list, and the browser's back button.
import type { Browser, Page } from "playwright-core";
import { expect, it } from "vitest";
import { callApi, writeStored as storeValues, topPage as top } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

let browser: Browser;
let server: Korvalo;

function hash(page: Page): string {
  return new URL(page.url()).hash;
}

async function signedInAccount(): Promise<Record<string, string>> {
  const email = `shell.${Date.now()}@example.com`;
  const reply = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
    method: "POST",
    body: { email, password: "correct horse 1" },
  });
  expect(reply.ok).toBe(true);
  return { "korvalo.token": reply.data.token, "korvalo.email": email };
}

describeBrowser("the app shell in a browser", () => {
  korvaloForFile((started) => ({ server, browser } = started));

  it("opens on the memo list, keeps what IndexedDB holds, and follows the address and back button", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));

    // Without a session the list hands over to the login page, which replaces it in the same entry.
    await page.goto(server.url);
    await expect.poll(() => hash(page)).toBe("#/pages/login/login");
    await top(page).getByRole("heading", { name: "登录", exact: true }).waitFor();

    // A session stored on the device is there again after a reload: the list stays.
    await storeValues(page, await signedInAccount());
    await page.reload();
    await top(page).getByRole("heading", { name: "备忘录", exact: true }).waitFor();
    expect(hash(page)).toBe("#/pages/memos/memos");
    // The store took the page's early read of the stored keys rather than reading them again.
    expect(await page.evaluate(() => "korvaloStored" in window && window.korvaloStored === undefined)).toBe(
      true,
    );

    // A reload on a page's address opens it with the memo list beneath it.
    await page.goto(`${server.url}#/pages/settings/settings`);
    await page.reload();
    await top(page).getByRole("heading", { name: "设置", exact: true }).waitFor();
    expect(await page.locator('[data-testid^="page-"]').count()).toBe(2);

    // The browser's back button closes the page on top.
    await page.goBack();
    await top(page).getByRole("heading", { name: "备忘录", exact: true }).waitFor();
    await expect.poll(() => page.locator('[data-testid^="page-"]').count()).toBe(1);
    expect(hash(page)).toBe("#/pages/memos/memos");

    expect(problems).toEqual([]);
    await context.close();
  });
});
