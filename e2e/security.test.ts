// The app under the server's security headers, in a real browser: every page works with nothing
// the policy refuses, and no page of another origin can frame it.
import { createServer, type Server } from "node:http";
import type { Browser, BrowserContext } from "playwright-core";
import { expect, it } from "vitest";
import { topPage as top } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

let browser: Browser;
let server: Korvalo;

/** What the policy refused on any page of the context: the browser's own reports and the events. */
async function watchPolicy(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, and the handlers go on pushing to it after the return, so it
  // is worth reading only at the end of a test.
  const refused: string[] = [];
  // An init script runs in each new document before the page's own scripts, so even a refusal
  // during loading is heard. The event exists only inside the page; console.error carries it out
  // to the console handler below.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  context.on("console", (message) => {
    // The first alternative matches the line logged by the init script, the second the browser's
    // own report. One refusal may therefore be listed twice, which does no harm where the list is
    // expected to be empty.
    if (message.type() === "error" && /policy violation|Content Security Policy/.test(message.text()))
      refused.push(message.text());
  });
  // Uncaught exceptions from any page land in the same list, so a plain script error fails the
  // test too.
  context.on("weberror", (error) => refused.push(error.error().message));
  return refused;
}

describeBrowser("the app under its security headers", () => {
  korvaloForFile((started) => ({ server, browser } = started));

  it("signs up, writes a note, opens every page and keeps its shell with nothing refused", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    // Comes before newPage so that the page's first document already has the listener.
    const refused = await watchPolicy(context);
    const page = await context.newPage();
    await page.goto(server.url);
    const login = top(page);
    await login.locator("input:not([type=password])").fill(`csp.${Date.now()}@example.com`);
    await login.locator("input[type=password]").fill("correct horse 1");
    await login.getByRole("button", { name: "注册并登录", exact: true }).click();
    await top(page).getByText("0 条笔记").waitFor();

    await top(page).getByRole("button", { name: "＋ 新建", exact: true }).click();
    await top(page).getByPlaceholder("标题").fill("策略之下");
    await top(page).getByRole("button", { name: "保存", exact: true }).click();
    // Waits for the save to reach the server before leaving the editor.
    await top(page).getByText("已同步").waitFor();
    await top(page).getByRole("button", { name: "← 返回", exact: true }).click();
    await top(page).getByText("策略之下").waitFor();

    await page.goto(`${server.url}#/pages/settings/settings`);
    // The goto above changes only the fragment, which keeps the current document; the reload makes
    // the app start afresh at the settings address.
    await page.reload();
    await top(page).getByRole("heading", { name: "设置", exact: true }).waitFor();
    await page.goBack();
    await top(page).getByText("策略之下").waitFor();

    // The shell's service worker installs under the policy and serves the next opening.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The ready promise resolves only once a worker is active, so this reload comes after the
    // installation. If no worker could install, it would stay pending and the test would time out.
    await page.reload();
    await top(page).getByText("策略之下").waitFor();

    // The page is styled: react-native-web's style sheet took its rules.
    const rules = await page.evaluate(() =>
      [...document.styleSheets].reduce((n, sheet) => n + sheet.cssRules.length, 0),
    );
    // Counted through cssRules because rules inserted by script do not show up in a style
    // element's text. Ten is a floor, not an expected number.
    expect(rules).toBeGreaterThan(10);
    expect(refused).toEqual([]);
    await context.close();
  });

  it("cannot be framed by a page on another port of the same host", async () => {
    const framer: Server = createServer((_request, response) => {
      response.setHeader("Content-Type", "text/html; charset=utf-8");
      response.end(`<!doctype html><iframe src="${server.url}" width="390" height="600"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; a
    // different port is enough to make a different origin.
    await new Promise<void>((resolve) => framer.listen(0, "127.0.0.1", resolve));
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const { port } = framer.address() as { port: number };
      // The wait starts before the navigation, as the message may be logged while the page is
      // still loading; it is awaited afterwards.
      const blocked = page.waitForEvent("console", (m) => /frame-ancestors/.test(m.text()));
      await page.goto(`http://127.0.0.1:${port}/`);
      await blocked;
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // Passes with null when the frame's document has no #root, and with undefined when there is
      // no child frame at all.
      expect(await frame?.evaluate(() => document.querySelector("#root"))).toBeFalsy();
    } finally {
      // The context goes first: the server's close callback waits for open connections to end, and
      // the browser may still hold some.
      await context.close();
      await new Promise((resolve) => framer.close(resolve));
    }
  });
});
