// The settings page's diagnostics card in a real browser: this run's start beside the server's clock,
// the three measurements as the web edition can run them, and the previous run after a reload.
import type { Browser, Locator } from "playwright-core";
import { expect, it } from "vitest";
import { button, callApi, topPage as top, writeStored } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

let browser: Browser;
let server: Korvalo;

// The value beside a row's label.
function rowValue(scope: Locator, label: string): Locator {
  return scope.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
}

// A phone-sized page of a freshly registered account with a stored session, at the settings page as
// the drawer opens it.
async function settingsOfNewAccount(name: string, viewport = { width: 390, height: 844 }) {
  const email = `${name}.${Date.now()}@example.com`;
  const session = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
    method: "POST",
    body: { email, password: "correct horse 1" },
  });
  const context = await browser.newContext({ viewport, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto(server.url);
  await writeStored(page, { "korvalo.token": session.data.token, "korvalo.email": email });
  await page.reload();
  await top(page).getByText("0 条笔记").waitFor();
  await button(top(page), "我的").click();
  await button(top(page), "设置").click();
  await expect.poll(() => page.url()).toContain("#/pages/settings/settings");
  await top(page).getByText(email).waitFor();
  return { context, page, problems };
}

describeBrowser("the diagnostics card in a browser", () => {
  korvaloForFile((started) => ({ server, browser } = started));

  it("answers each measurement where it was tapped, in view, not in the error line at the top", async () => {
    const { context, page, problems } = await settingsOfNewAccount("answers", { width: 360, height: 740 });
    const card = top(page);
    await page.route("**/api/v1/memos", (route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({
          ok: false,
          traceId: "t-7",
          error: { code: "internal", message: "服务器出错了" },
        }),
      }),
    );
    for (const [label, message] of [
      ["分段量一次连接（DNS / TCP / TLS）", "这一端没有独立域名（网页版走同源），分段量不了。"],
      ["再连取 3 次列表（暖连接）", "暖连接没量成：服务器出错了（trace t-7）"],
    ] as const) {
      // The button in the middle of the screen, as a thumb taps it after scrolling down to it.
      const tapped = button(card, label);
      await tapped.evaluate((element) => element.scrollIntoView({ block: "center" }));
      const at = (await tapped.boundingBox())!;
      await tapped.click();
      const answer = card.getByText(message, { exact: true });
      await answer.waitFor();
      const box = (await answer.boundingBox())!;
      // Just below the button, and wholly on screen without scrolling.
      expect(box.y).toBeGreaterThanOrEqual(at.y + at.height - 1);
      expect(box.y - (at.y + at.height)).toBeLessThan(24);
      expect(box.y + box.height).toBeLessThanOrEqual(740);
      expect((await tapped.boundingBox())!.y).toBeCloseTo(at.y, 0);
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it("tells a start whose list came back as a server error as a failure, with the one server time it has", async () => {
    const { context, page, problems } = await settingsOfNewAccount("failed", { width: 360, height: 740 });
    await page.route("**/api/v1/memos", (route) =>
      route.fulfill({
        status: 500,
        headers: { date: new Date().toUTCString() },
        contentType: "application/json",
        body: JSON.stringify({
          ok: false,
          traceId: "t-8",
          error: { code: "internal", message: "服务器出错了" },
        }),
      }),
    );
    // A new start at the list, whose one request the server answers with an error.
    await page.goto(server.url);
    await top(page).getByText("服务器出错了（trace t-8）").waitFor();
    await button(top(page), "我的").click();
    await button(top(page), "设置").click();
    const card = top(page);
    await card.getByText("打开到列表页报错（本次打开）").waitFor();
    expect(await rowValue(card, "· 等服务器回来").textContent()).toBe("—");
    expect(await rowValue(card, "· 请求发出时服务器时钟约").textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(await card.getByText("· 服务器回这条响应时约").count()).toBe(0);
    // Words that are true of an error reply: none says that the reply never came.
    await card.getByText(/^上面一行是按响应里的 Date 头换算的/).waitFor();
    await card
      .getByText(/^中间两行是空的：这一次第一发请求没拿回列表（连不上，或者服务器回的是错误）/)
      .waitFor();
    expect(await card.getByText(/响应没有回来|上面两行/).count()).toBe(0);
    if (process.env.KORVALO_SCREENSHOTS) {
      await card.getByText(/^上面一行是按响应里的 Date 头换算的/).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${process.env.KORVALO_SCREENSHOTS}/diagnostics-failed-360.png` });
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows this run's start, runs the three measurements, and after a reload shows the previous run", async () => {
    // A start with a stored session, so that the run is measured (a run through the login page is not).
    const { context, page, problems } = await settingsOfNewAccount("diagnostics");
    const card = top(page);
    await card.getByText("打开到看见列表（本次打开）").waitFor();
    expect(await rowValue(card, "合计").textContent()).toMatch(/^\d+ ms$/);
    expect(await rowValue(card, "· 等服务器回来").textContent()).toMatch(/^\d+ ms$/);
    expect(await rowValue(card, "· 请求发出时服务器时钟约").textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(await rowValue(card, "· 服务器回这条响应时约").textContent()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    await card.getByText("这一端读不到设备刷新率（网页版没有原生模块）。").waitFor();

    await button(card, "再连取 3 次列表（暖连接）").click();
    await card.getByText(/^稳态取一次列表：\d+ \/ \d+ \/ \d+ ms。/).waitFor();

    await button(card, "分段量一次连接（DNS / TCP / TLS）").click();
    await card.getByText("这一端没有独立域名（网页版走同源），分段量不了。", { exact: true }).waitFor();

    await button(card, "量 3 秒帧间隔").click();
    await button(card, "测量中，请滑动或打字…").waitFor();
    await card
      .getByText(/^\d+ fps · 中位 [\d.]+ms · 95 分位 [\d.]+ms · 掉帧 \d+ 次$/)
      .waitFor({ timeout: 10_000 });
    await card.getByText(/^读不到系统刷新率，只能按名义 60Hz 算：中位帧长 [\d.]+ms。$/).waitFor();
    await card.getByText(/^样本 \d+ 帧 \/ \d+ms。/).waitFor();
    await button(card, "量 3 秒帧间隔").waitFor();

    // Opened straight at the settings address, the list beneath is never shown, so this run paints
    // nothing: the card shows the run before, as it stored itself.
    await page.reload();
    await top(page).getByText("打开到看见列表（上一次打开）").waitFor();
    expect(await rowValue(top(page), "合计").textContent()).toMatch(/^\d+ ms$/);
    expect(problems).toEqual([]);
    await context.close();
  });
});
