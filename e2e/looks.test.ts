// Every page and dialog in the states a person's way through the app reaches, measured in a real
// browser at a small and a large phone width: each visible text against what is painted beneath it,
// each tappable thing's size, and a console without a word. With KORVALO_SCREENSHOTS set to a
// directory, each state is also saved there as a picture, to be looked at.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DeviceFacts, NetworkFacts } from "../src/platform";
import { publishTestRelease } from "../src/testing/releases";
import { button, callApi, holdRequests, topPage as top, writeStored } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import { buildWebEdition } from "./support/builds";
import { accessibilityFindings, DESIGN_WIDTH, measureWholePage } from "./support/looks";
import { freePort, type Korvalo, startKorvalo } from "./support/server";

let browser: Browser;
let server: Korvalo;
const shots = process.env.KORVALO_SCREENSHOTS;

interface Walk {
  page: Page;
  width: number;
  // Everything the browser said, and what the page itself threw.
  console: string[];
  // Set while a failure is staged on purpose: the browser reports the failed request.
  staging: boolean;
}

// Measures the page as it stands, and keeps its picture when asked to.
async function look(walk: Walk, state: string): Promise<void> {
  // Let a transition or a late drawing settle.
  await walk.page.waitForTimeout(150);
  const report = await measureWholePage(walk.page, async (screen) => {
    if (!shots) return;
    const name = screen === 0 ? state : `${state}.${screen}`;
    await walk.page.screenshot({ path: path.join(shots, `${name}-${walk.width}.png`) });
  });
  expect(report.problems, `${state} at ${walk.width}`).toEqual([]);
  expect(await accessibilityFindings(walk.page), `${state} at ${walk.width}: axe-core`).toEqual([]);
  expect(report.texts, `${state} at ${walk.width}: texts measured`).toBeGreaterThan(0);
}

function dialog(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title, exact: true });
}

// Chromium's advice on fields, which it prints to the console of a real browser.
async function fieldAdvice(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("input[type=password]")].flatMap((field) => [
      ...(field.closest("form") ? [] : ["a password field outside a form"]),
      ...(field.getAttribute("autocomplete") ? [] : ["a password field without autocomplete"]),
    ]),
  );
}

async function openWalk(context: BrowserContext, width: number): Promise<Walk> {
  const page = await context.newPage();
  const walk: Walk = { page, width, console: [], staging: false };
  page.on("console", (message) => {
    const text = message.text();
    if (walk.staging && text.startsWith("Failed to load resource")) return;
    walk.console.push(`${message.type()}: ${text}`);
  });
  page.on("pageerror", (error) => walk.console.push(`uncaught: ${error.message}`));
  return walk;
}

async function createNotes(token: string): Promise<void> {
  for (const [title, content, pinned] of [
    ["周末买菜", "西红柿、鸡蛋、葱，再买一袋面粉", false],
    ["读书笔记：长安的荔枝", "第三章讲驿站的换马时刻表，很有意思。", true],
    ["会议纪要", "周三下午三点，讨论发布计划和回归测试的分工。", false],
  ] as const) {
    await callApi(server.url, "/api/v1/memos", { method: "POST", token, body: { title, content, pinned } });
  }
}

describeBrowser("how every page looks, measured", () => {
  korvaloForFile(async (started) => {
    ({ server, browser } = started);
    if (shots) await mkdir(shots, { recursive: true });
    await publishTestRelease(server.dataDir, { version: "1.3.0", versionCode: 13 });
  });

  describe.each([360, 430])("at %i wide", (width) => {
    it("keeps every text readable and every tappable thing a finger wide, with a quiet console", {
      timeout: 180_000,
    }, async () => {
      const context = await browser.newContext({
        viewport: { width, height: 800 },
        locale: "zh-CN",
        timezoneId: "Asia/Shanghai",
      });
      const walk = await openWalk(context, width);
      const { page } = walk;
      const email = `looks${width}.${Date.now()}@example.com`;

      // Login: empty, refused, then busy with a held request.
      await page.goto(server.url);
      await button(top(page), "注册并登录").waitFor();
      expect(await fieldAdvice(page)).toEqual([]);
      await look(walk, "login");
      // One focus ring for the keyboard: the accent's, on the fields and the buttons alike.
      for (let step = 0; step < 4; step += 1) {
        await page.keyboard.press("Tab");
        const ring = await page.evaluate(() => {
          const focused = document.activeElement!;
          const style = getComputedStyle(focused);
          return `${focused.tagName.toLowerCase()} ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
        });
        expect(ring).toMatch(/^(input|button) solid 2px rgb\(47, 111, 237\)$/);
      }
      await button(top(page), "登录").click();
      await top(page).getByText("邮箱太短了").waitFor();
      await look(walk, "login-error");

      const release = await holdRequests(page, "**/api/v1/auth/register");
      await top(page).locator("input:not([type=password])").fill(email);
      await top(page).locator("input[type=password]").fill("correct horse 1");
      await button(top(page), "注册并登录").click();
      await expect.poll(() => button(top(page), "登录").getAttribute("aria-disabled")).toBe("true");
      // Both buttons dimmed alike: the primary look at 45 %, "登录" without its quiet look.
      const looksOf = (name: string) =>
        button(top(page), name).evaluate((element) => {
          const style = getComputedStyle(element);
          return { background: style.backgroundColor, opacity: style.opacity };
        });
      const dimmed = { background: "rgb(47, 111, 237)", opacity: "0.45" };
      expect(await looksOf("登录")).toEqual(dimmed);
      expect(await looksOf("注册并登录")).toEqual(dimmed);
      await look(walk, "login-busy");
      release();
      await top(page).getByText("还没有笔记，点下面「＋ 新建」写第一条。").waitFor();
      await page.unroute("**/api/v1/auth/register");
      await look(walk, "list-empty");

      // The editor: a new note, empty, then typed into, then the leave dialog.
      await button(top(page), "＋ 新建").click();
      await top(page).getByPlaceholder("标题").waitFor();
      await look(walk, "editor-new");
      await top(page).getByPlaceholder("标题").fill("买花的预算");
      await top(page).getByPlaceholder("正文（先存本机，按保存或返回才上传）").fill("玫瑰两束，满天星一把");
      await top(page).getByText("本地已存 · 未上传").waitFor();
      await look(walk, "editor-typed");
      await button(top(page), "← 返回").click();
      await dialog(page, "有未上传的内容").waitFor();
      // A tap beside the box does not answer for the user.
      await page.mouse.click(4, 4);
      await page.waitForTimeout(100);
      expect(await dialog(page, "有未上传的内容").count()).toBe(1);
      await look(walk, "leave-dialog");
      await button(dialog(page, "有未上传的内容"), "上传").click();
      await top(page).getByText("1 条笔记").waitFor();

      // The list with rows of every kind: pinned, with a draft, and the new note's row.
      const token = await callApi<{ token: string }>(server.url, "/api/v1/auth/login", {
        method: "POST",
        body: { email, password: "correct horse 1" },
      });
      await createNotes(token.data.token);
      await page.reload();
      await top(page).getByText("4 条笔记").waitFor();
      await top(page).getByText("会议纪要").click();
      await top(page).getByText("已同步").waitFor();
      await look(walk, "editor-synced");
      await top(page).getByPlaceholder("正文（先存本机，按保存或返回才上传）").fill("改到周四上午");
      await page.goBack();
      await button(top(page), "＋ 新建").click();
      await top(page).getByPlaceholder("标题").fill("还没写完的");
      await page.goBack();
      await top(page).getByText("只在本地", { exact: true }).waitFor();
      await top(page).getByText(" 未上传", { exact: false }).first().waitFor();
      await look(walk, "list-rows");
      // The row actions are targets of their own, apart from each other.
      const removal = button(top(page), "删除").first();
      const [pin, remove] = await Promise.all([
        removal.locator("xpath=preceding-sibling::*[1]").boundingBox(),
        removal.boundingBox(),
      ]);
      expect((remove!.y - (pin!.y + pin!.height)) * (DESIGN_WIDTH / width)).toBeGreaterThanOrEqual(4 - 0.5);

      await button(top(page), "删除").first().click();
      await dialog(page, "删除这条笔记？").waitFor();
      await look(walk, "delete-dialog");
      await page.keyboard.press("Escape");
      await expect.poll(() => dialog(page, "删除这条笔记？").count()).toBe(0);

      // The cached copy while the server is slow, then the failure box.
      const answer = await holdRequests(page, "**/api/v1/memos");
      await page.reload();
      await top(page)
        .getByText(/正在问服务器要最新的/)
        .waitFor();
      await look(walk, "list-cached");
      answer();
      await expect
        .poll(() =>
          top(page)
            .getByText(/正在问服务器要最新的/)
            .count(),
        )
        .toBe(0);
      await page.unroute("**/api/v1/memos");
      walk.staging = true;
      await page.route("**/api/v1/memos", (route) => route.abort());
      await page.reload();
      await button(top(page), "重试").waitFor();
      await look(walk, "list-failure");
      await page.unroute("**/api/v1/memos");
      walk.staging = false;
      await button(top(page), "重试").click();
      await expect.poll(() => button(top(page), "重试").count()).toBe(0);

      // The drawer and its dialogs.
      await button(top(page), "我的").click();
      await page.getByRole("dialog", { name: "我的" }).waitFor();
      await look(walk, "drawer");
      await button(page, "检查更新").click();
      await dialog(page, "网页版不用更新").waitFor();
      await look(walk, "update-dialog");
      await button(dialog(page, "网页版不用更新"), "确定").click();
      await button(top(page), "我的").click();
      await button(page, "退出登录").click();
      await dialog(page, "退出登录？").waitFor();
      await look(walk, "logout-dialog");
      await button(dialog(page, "退出登录？"), "取消").click();

      // Settings with the diagnostics card, before and after its three measurements.
      await button(top(page), "我的").click();
      await button(page, "设置").click();
      await top(page).getByText("打开到看见列表（本次打开）").waitFor();
      await look(walk, "settings");
      await button(top(page), "再连取 3 次列表（暖连接）").click();
      await top(page)
        .getByText(/^稳态取一次列表：/)
        .waitFor();
      await button(top(page), "分段量一次连接（DNS / TCP / TLS）").click();
      await button(top(page), "量 3 秒帧间隔").click();
      await top(page)
        .getByText(/ fps · 中位 /)
        .waitFor({ timeout: 10_000 });
      await look(walk, "settings-measured");
      await button(top(page), "清空草稿").click();
      await dialog(page, "清空本机草稿？").waitFor();
      await look(walk, "clear-dialog");
      await button(dialog(page, "清空本机草稿？"), "取消").click();

      expect(walk.console).toEqual([]);
      await context.close();
    });
  });

  // Values without a break point, as a phone on an IPv6 network behind a proxy reports them: a build
  // of the web edition with a device probe of the test's own, talking to its server by address (so
  // that the network can be measured), shows them in the drawer and on the settings page.
  describe("long values", () => {
    let probed: Korvalo;
    let work: string;

    beforeAll(async () => {
      work = await mkdtemp(path.join(tmpdir(), "korvalo-looks-"));
      const port = await freePort();
      const build = await buildWebEdition(path.join(work, "web"), "long values", {
        apiBase: `http://127.0.0.1:${port}`,
        afterEntry: [
          'import { registerDeviceProbe as registerLooksProbe } from "../src/platform/registries";',
          "const looks = globalThis.__korvaloLooksFacts;",
          "if (looks) registerLooksProbe({ read: async () => looks.device, probeNetwork: async () => looks.network });",
        ].join("\n"),
      });
      probed = await startKorvalo({ PORT: String(port), WEB_ROOT: build.dir });
    }, 120_000);
    afterAll(async () => {
      await probed?.stop();
      await rm(work, { recursive: true, force: true });
    });

    it.each([360, 430])(
      "stay inside their rows and cards at %i wide",
      { timeout: 120_000 },
      async (width) => {
        const email = `a.rather.long.mailbox.name.for.wrapping.${width}.${Date.now()}@notes.example-company.com`;
        const session = await callApi<{ token: string }>(probed.url, "/api/v1/auth/register", {
          method: "POST",
          body: { email, password: "correct horse 1" },
        });
        const context = await browser.newContext({
          viewport: { width, height: 800 },
          locale: "zh-CN",
          timezoneId: "Asia/Shanghai",
        });
        await context.addInitScript((facts) => {
          (globalThis as { __korvaloLooksFacts?: unknown }).__korvaloLooksFacts = facts;
        }, LONG_FACTS);
        const walk = await openWalk(context, width);
        const { page } = walk;
        await page.goto(probed.url);
        await writeStored(page, { "korvalo.token": session.data.token, "korvalo.email": email });
        await page.reload();
        await top(page).getByText("0 条笔记").waitFor();

        await button(top(page), "我的").click();
        await page.getByRole("dialog", { name: "我的" }).getByText(email).waitFor();
        await look(walk, "drawer-long-email");
        await button(page, "设置").click();
        await top(page).getByText(email).waitFor();
        await top(page).getByText("Acme Phone X Ultra · Android 14（34）").waitFor();
        await look(walk, "settings-long-email");
        await button(top(page), "分段量一次连接（DNS / TCP / TLS）").click();
        await top(page)
          .getByText(/2001:4860:4860::8888/)
          .waitFor();
        await look(walk, "settings-network-long");

        expect(walk.console).toEqual([]);
        await context.close();
      },
    );
  });
});

const LONG_FACTS: { device: DeviceFacts; network: NetworkFacts } = {
  device: {
    brand: "Acme",
    model: "Phone X Ultra",
    release: "14",
    sdkInt: 34,
    refreshRate: 120,
    refreshRateSource: "app-frame-rate",
    supportedModes: [{ refreshRate: 60 }, { refreshRate: 120 }],
    cookieWarmMs: 12,
    cookieWarmDoneAtMs: Date.now(),
  },
  network: {
    dnsMs: 18,
    tcpMs: 24,
    tlsMs: 41,
    httpsFreshMs: 96,
    httpsAgainMs: 33,
    tlsProtocol: "TLSv1.3",
    tlsCipher: "TLS_AES_256_GCM_SHA384",
    addresses: ["2001:db8:85a3:8d3:1319:8a2e:370:7348", "2001:db8:85a3:8d3:1319:8a2e:370:7349"],
    transports: ["WIFI", "VPN"],
    validated: true,
    mtu: 1400,
    proxies: ["PROXY proxy-gateway.corporate-network.internal.example-company.com:8080"],
    privateDnsActive: true,
    privateDnsSpec: "dns-over-tls.resolver-with-a-long-name.example-provider.net",
    dnsServers: ["2001:4860:4860::8888", "2001:4860:4860::8844", "2606:4700:4700::1111"],
    batterySaver: true,
  },
};
