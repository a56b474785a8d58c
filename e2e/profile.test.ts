// The profile drawer and the settings page in a browser, against the real server with a release
// published by the command line tool.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { button, readStoredDrafts, readStored as stored, topPage as top } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

/**
 * Filled in by the korvaloForFile callback below, so these can be read only once that callback has
 * run, not while the describe block is being set up.
 */
let browser: Browser;
let server: Korvalo;

/**
 * Hands the release to the server through its data directory: the tool runs as a separate process
 * and gets DATA_DIR in its environment. The version 1.3.0 comes back in the update dialog the test
 * expects, so the two have to change together.
 */
async function publish(dataDir: string): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), "korvalo-apk-"));
  try {
    const apk = path.join(dir, "korvalo-1.3.0.apk");
    // 4096 zero bytes stand in for a package; this test only needs the tool to accept the file and
    // exit with 0.
    await writeFile(apk, Buffer.alloc(4096));
    // The call blocks until the tool has exited, so the file can be removed right after. DATA_DIR
    // comes after the spread to win over an inherited value, while the rest of the environment,
    // PATH included, lets npm be found.
    const result = spawnSync(
      "npm",
      ["run", "--silent", "publish", "--", apk, "--version", "1.3.0", "--code", "13", "--signing", "release"],
      { encoding: "utf8", env: { ...process.env, DATA_DIR: dataDir } },
    );
    // The status is null when the process could not start or was killed, which fails here as well;
    // the tool's stderr becomes the failure message.
    expect(result.status, result.stderr).toBe(0);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describeBrowser("the profile drawer and the settings page in a browser", () => {
  korvaloForFile(async (started) => {
    // The assignment has to come first, because the next line reads server.dataDir.
    ({ server, browser } = started);
    await publish(server.dataDir);
  });

  it("drawer, back button, update check, settings with its drafts, and sign-out", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    const email = `drawer.${Date.now()}@example.com`;

    await page.goto(server.url);
    await expect.poll(() => page.url()).toContain("#/pages/login/login");
    await top(page).locator("input:not([type=password])").fill(email);
    await top(page).locator("input[type=password]").fill("correct horse 1");
    await button(top(page), "注册并登录").click();
    await top(page).getByText("0 条笔记").waitFor();

    // A draft on this device for the settings page to count.
    await button(top(page), "＋ 新建").click();
    await top(page).getByPlaceholder("标题").fill("周末买菜");
    await top(page).getByText("本地已存 · 未上传").waitFor();
    await page.goBack();
    await top(page).getByText("只在本地").waitFor();

    // The drawer shows the account and the web edition; the browser's back button closes it and
    // leaves the user on the list, at the list's own address.
    await button(top(page), "我的").click();
    // A locator is looked up anew at each use, so this one also serves the later openings of the
    // drawer.
    const drawer = top(page).getByRole("dialog", { name: "我的" });
    await drawer.getByText(email).waitFor();
    await drawer.getByText("网页版 · 打开这个地址就是最新一版").waitFor();
    await page.goBack();
    await expect.poll(() => drawer.count()).toBe(0);
    // An exact match, which needs server.url to end with the slash the browser puts before the
    // fragment.
    expect(page.url()).toBe(`${server.url}#/pages/memos/memos`);
    await top(page).getByText("只在本地").waitFor();

    await button(top(page), "我的").click();
    await button(drawer, "检查更新").click();
    const webDialog = page.getByRole("dialog", { name: "网页版不用更新" });
    await webDialog.getByText("浏览器打开的这个地址永远是最新一版（1.3.0）。").waitFor();
    // Checked once, without polling: by the time the dialog's text is visible the drawer must
    // already be gone.
    expect(await drawer.count()).toBe(0);
    // A dialog on the list takes the back button too.
    await page.goBack();
    await expect.poll(() => webDialog.count()).toBe(0);
    expect(page.url()).toBe(`${server.url}#/pages/memos/memos`);

    await button(top(page), "我的").click();
    await button(drawer, "设置").click();
    await expect.poll(() => page.url()).toContain("#/pages/settings/settings");
    const settings = top(page);
    await settings.getByText(email).waitFor();
    await settings.getByText("网页版跟随服务器，没有安装包").waitFor();
    expect(await button(settings, "检查更新").count()).toBe(0);
    await settings.getByText("1 条 · 约 0 KB").waitFor();

    await button(settings, "清空草稿").click();
    const clear = page.getByRole("dialog", { name: "清空本机草稿？" });
    await button(clear, "清空").click();
    await settings.getByText("0 条 · 约 0 KB").waitFor();
    // Has to be read while still signed in: readStoredDrafts looks up the account's email first
    // and would return undefined without it, whatever drafts were left.
    expect(await readStoredDrafts(page)).toBeUndefined();

    await button(settings, "返回").click();
    await expect.poll(() => page.url()).toBe(`${server.url}#/pages/memos/memos`);
    await top(page).getByText("0 条笔记").waitFor();
    // The count of notes cannot show the clearing, since it was 0 before the draft was written
    // too; the vanished local-only mark does.
    await expect.poll(() => top(page).getByText("只在本地").count()).toBe(0);

    await button(top(page), "我的").click();
    await button(drawer, "退出登录").click();
    const logout = page.getByRole("dialog", { name: "退出登录？" });
    await button(logout, "退出").click();
    await expect.poll(() => page.url()).toContain("#/pages/login/login");
    await button(top(page), "注册并登录").waitFor();
    expect(await stored(page, "korvalo.token")).toBeUndefined();
    expect(await stored(page, "korvalo.email")).toBeUndefined();

    expect(problems).toEqual([]);
    await context.close();
  });
});
