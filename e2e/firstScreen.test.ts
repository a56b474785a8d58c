// The list's first screen on screen before the app's code has run: index.html draws the copy the app
// keeps of it, and the app's first drawing takes its place. The copy is never another account's, nor
// one the app has let go of, and a copy this page cannot draw leaves the start as it was.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { button, callApi, holdRequests, readStored, topPage } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

const KEY = "korvalo.firstScreen";
// The service worker would answer the start file's request before a route could hold it.
const CONTEXT = { viewport: { width: 360, height: 740 }, locale: "zh-CN", serviceWorkers: "block" } as const;
// The start file's request (the page's module script), held to look at the page before it runs.
const START_FILE = /\/assets\/index-[^/]*\.js$/;

describeBrowser("the first screen before the app has run", () => {
  let server: Korvalo;
  let browser: Browser;
  korvaloForFile((started) => {
    ({ server, browser } = started);
  });

  async function account(name: string, titles: string[]) {
    const login = { email: `${name}.${Date.now()}@example.com`, password: "first screen 1" };
    const session = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
      method: "POST",
      body: login,
    });
    for (const title of titles) {
      await callApi(server.url, "/api/v1/memos", {
        method: "POST",
        body: { title, content: `${title}的正文` },
        token: session.data.token,
      });
    }
    return login;
  }

  async function signIn(page: Page, login: { email: string; password: string }, count: number) {
    await topPage(page).locator("input:not([type=password])").fill(login.email);
    await topPage(page).locator("input[type=password]").fill(login.password);
    await button(topPage(page), "登录").click();
    await topPage(page).getByText(`${count} 条笔记`).waitFor();
  }

  const keptCopy = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);

  // An account with these notes signed in once in a new context, until the list has kept its copy;
  // then run, with the signed-in page still open, and the context closed whatever happens.
  async function withKeptCopy(
    name: string,
    titles: string[],
    run: (context: BrowserContext, page: Page) => Promise<void>,
  ) {
    const login = await account(name, titles);
    const context = await browser.newContext(CONTEXT);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await signIn(page, login, titles.length);
      await expect.poll(() => keptCopy(page)).not.toBeNull();
      await run(context, page);
    } finally {
      await context.close();
    }
  }

  // Opens the app with its start file held: answers the page as the inline scripts left it, and the
  // release of the held file.
  async function openHeld(context: BrowserContext) {
    const page = await context.newPage();
    const release = await holdRequests(page, START_FILE);
    await page.goto(server.url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => document.getElementById("root") !== null && document.readyState !== "loading",
    );
    const shown = await page.evaluate(() => {
      const screen = document.getElementById("first-screen");
      return {
        text: screen?.textContent ?? "",
        inert: screen?.inert ?? false,
        hidden: screen?.getAttribute("aria-hidden") ?? null,
        // Anything under #root besides the copy would be the app's.
        others: document.querySelectorAll("#root > :not(#first-screen)").length,
      };
    });
    return { page, shown, release };
  }

  it("shows the kept rows at once, and the app then replaces them with exactly one set", async () => {
    await withKeptCopy("shown", ["买菜清单", "周会纪要", "读书笔记"], async (context, first) => {
      await first.close();

      // Every state #root goes through from here on, as the app changes it.
      await context.addInitScript(() => {
        const states: string[] = [];
        (window as { rootStates?: string[] }).rootStates = states;
        new MutationObserver(() => {
          const root = document.getElementById("root");
          const titles = [...(root?.querySelectorAll("div") ?? [])].filter(
            (e) => e.textContent === "周会纪要",
          );
          states.push(`${titles.length} ${document.getElementById("first-screen") ? "copy" : "app"}`);
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      const { page, shown, release } = await openHeld(context);
      expect(shown).toMatchObject({ inert: true, hidden: "true", others: 0 });
      for (const text of [
        "3 条笔记",
        "买菜清单",
        "周会纪要",
        "读书笔记",
        "正在问服务器要最新的",
        "＋ 新建",
      ]) {
        expect(shown.text).toContain(text);
      }

      release();
      await topPage(page).getByText("周会纪要", { exact: true }).waitFor();
      await expect.poll(() => page.evaluate(() => document.getElementById("first-screen"))).toBeNull();
      expect(await page.evaluate(() => document.getElementById("first-screen-rules"))).toBeNull();
      expect(await page.getByText("周会纪要", { exact: true }).count()).toBe(1);
      // One row at every step: the copy's, then the app's; never both, never none in between.
      const states = await page.evaluate(() => (window as { rootStates?: string[] }).rootStates ?? []);
      // From the copy's drawing on (the page's parsing comes before), each change of state once.
      const shownFrom = states.slice(states.findIndex((state) => state.endsWith("copy")));
      const steps = shownFrom.filter((state, i) => state !== shownFrom[i - 1]);
      expect(steps.slice(0, 2)).toEqual(["1 copy", "1 app"]);
      expect(steps.every((state) => state.startsWith("1 "))).toBe(true);
      // The app's controls work: the copy's were inert.
      await button(topPage(page), "我的").click();
      await page.getByRole("dialog", { name: "我的" }).waitFor();
    });
  });

  it("is gone after signing out, and another account never sees the first one's rows", async () => {
    const first = await account("one", ["甲的秘密笔记"]);
    const second = await account("two", ["乙的购物单"]);
    const context = await browser.newContext(CONTEXT);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await signIn(page, first, 1);
      await expect.poll(() => keptCopy(page)).toContain("甲的秘密笔记");

      // Signed out: nothing is kept, and the next start shows no copy.
      await button(topPage(page), "我的").click();
      await button(topPage(page), "退出登录").click();
      await button(page.getByRole("dialog", { name: "退出登录？" }), "退出").click();
      await button(topPage(page), "登录").waitFor();
      expect(await keptCopy(page)).toBeNull();
      const afterSignOut = await openHeld(context);
      expect(afterSignOut.shown.text).toBe("");
      afterSignOut.release();
      await afterSignOut.page.close();

      // The server ends the first account's session: the copy shows until the app hears so, then goes.
      await signIn(page, first, 1);
      await expect.poll(() => keptCopy(page)).toContain("甲的秘密笔记");
      const token = await readStored(page, "korvalo.token");
      await callApi(server.url, "/api/v1/auth/logout", { method: "POST", token });
      await page.reload();
      await button(topPage(page), "登录").waitFor();
      expect(await keptCopy(page)).toBeNull();

      await signIn(page, second, 1);
      await expect.poll(() => keptCopy(page)).toContain("乙的购物单");
      const next = await openHeld(context);
      expect(next.shown.text).toContain("乙的购物单");
      expect(next.shown.text).not.toContain("甲的秘密笔记");
      next.release();
    } finally {
      await context.close();
    }
  });

  it("goes when the app's code cannot be loaded, rather than stand there unanswering", async () => {
    await withKeptCopy("unloaded", ["加载不了的笔记"], async (context, page) => {
      await page.close();

      const again = await context.newPage();
      await again.route(START_FILE, (route) => route.abort());
      await again.goto(server.url);
      await again.waitForLoadState("load");
      expect(await again.evaluate(() => document.getElementById("first-screen"))).toBeNull();
      expect(await again.evaluate(() => document.getElementById("first-screen-rules"))).toBeNull();
      // The copy itself stays for the next opening that can load the app.
      expect(await keptCopy(again)).not.toBeNull();
    });
  });

  it.each([
    ["from another build", (kept: string) => kept.replace(/"b":"[^"]*"/, '"b":"./assets/index-other.js"')],
    ["that is not JSON", (kept: string) => kept.slice(0, 40)],
    ["with an element it does not draw", (kept: string) => kept.replace(/"t":\["div"/, '"t":["script"')],
    ["with a rule the browser refuses", (kept: string) => kept.replace(/"r":\[/, '"r":["}",')],
  ])("ignores and removes a copy %s, and the app starts as before", async (_case, spoil) => {
    await withKeptCopy("spoilt", ["完好的笔记"], async (context, page) => {
      const spoilt = spoil((await keptCopy(page)) ?? "");
      await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [KEY, spoilt]);
      await page.close();

      const { page: again, shown, release } = await openHeld(context);
      expect(shown.text).toBe("");
      expect(await again.evaluate(() => document.getElementById("first-screen-rules"))).toBeNull();
      expect(await keptCopy(again)).toBeNull();
      release();
      await topPage(again).getByText("完好的笔记", { exact: true }).waitFor();
    });
  });
});
