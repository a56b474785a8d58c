// Nothing typed is lost: two tabs writing drafts side by side, a leave dialog closed without a choice,
// a reload right after typing, and a browser quit right after typing, in headless Chromium against
// the real server.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { button, callApi, frames, readStoredDrafts, topPage as top } from "./support/app";
import { describeBrowser, korvaloForFile, launchOwnBrowser } from "./support/browser";
import type { Korvalo } from "./support/server";

const PHONE = { width: 390, height: 844 };
const BODY = "正文（先存本机，按保存或返回才上传）";

let browser: Browser;
let server: Korvalo;

interface Note {
  id: string;
  title: string;
}

let accounts = 0;
// An account with the given notes, made behind the app's back.
async function accountWith(...titles: string[]) {
  accounts += 1;
  const account = { email: `keeper${accounts}.${Date.now()}@example.com`, password: "correct horse 1" };
  const session = await callApi<{ token: string }>(server.url, "/api/v1/auth/register", {
    method: "POST",
    body: account,
  });
  const notes: Note[] = [];
  for (const title of titles) {
    const made = await callApi<Note>(server.url, "/api/v1/memos", {
      method: "POST",
      token: session.data.token,
      body: { title, content: "服务器上的正文" },
    });
    notes.push(made.data);
  }
  return { ...account, notes };
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto(server.url);
  await expect.poll(() => page.url()).toContain("#/pages/login/login");
  await top(page).locator("input:not([type=password])").fill(account.email);
  await top(page).locator("input[type=password]").fill(account.password);
  await button(top(page), "登录").click();
  await top(page)
    .getByText(/^\d+ 条笔记$/)
    .waitFor();
}

// The drafts the app stored on the device, by key: what a later run of the app starts from.
async function storedDrafts(page: Page): Promise<Record<string, { title: string; content: string }>> {
  const text = await readStoredDrafts(page);
  return text === undefined ? {} : JSON.parse(text).drafts;
}

// Opens a note from the list and waits until its server copy is there.
async function openNote(page: Page, title: string, status = "已同步"): Promise<void> {
  await top(page).getByText(title, { exact: true }).click();
  await top(page).getByText(status).waitFor();
}

// Keeps the app's IndexedDB store busy with a transaction that never ends, so that its next write
// waits, as a write on a slow device does, and cannot land before the browser is gone.
function holdDeviceStore(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("korvalo");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("kv", "readwrite").objectStore("kv");
          const spin = () => {
            store.get("korvalo.none").onsuccess = spin;
          };
          spin();
          resolve();
        };
      }),
  );
}

const contentOf = (drafts: Record<string, { content: string }>, note: Note) => drafts[note.id]?.content;

describeBrowser("nothing typed is lost", () => {
  korvaloForFile((started) => ({ server, browser } = started));

  it("keeps the drafts of two tabs side by side, and their removals and sign-out reach each other", async () => {
    const account = await accountWith("甲", "乙");
    const [jia, yi] = account.notes as [Note, Note];
    const context: BrowserContext = await browser.newContext({ viewport: PHONE, locale: "zh-CN" });
    const a = await context.newPage();
    await signIn(a, account);
    // A second tab on the same session; the tab in front is the one a person is using, the other is
    // hidden behind it.
    const b = await context.newPage();
    await b.goto(server.url);
    await top(b).getByText("2 条笔记").waitFor();

    // Each tab edits its own note; the store ends up with both, whoever wrote last.
    await a.bringToFront();
    await openNote(a, "甲");
    await b.bringToFront();
    await openNote(b, "乙");
    await a.bringToFront();
    await top(a).getByPlaceholder(BODY).fill("甲的草稿");
    await b.bringToFront();
    await top(b).getByPlaceholder(BODY).fill("乙的草稿");
    await expect
      .poll(async () => [contentOf(await storedDrafts(a), jia), contentOf(await storedDrafts(a), yi)])
      .toEqual(["甲的草稿", "乙的草稿"]);
    await a.bringToFront();
    await top(a).getByPlaceholder(BODY).fill("甲的草稿，又改了");
    await expect.poll(async () => contentOf(await storedDrafts(a), jia)).toBe("甲的草稿，又改了");
    expect(contentOf(await storedDrafts(a), yi)).toBe("乙的草稿");

    // A reload of one tab keeps its own text, and each list shows the other's draft too.
    await b.bringToFront();
    await b.reload();
    await expect.poll(() => top(b).getByPlaceholder(BODY).inputValue()).toBe("乙的草稿");
    await b.goBack();
    await top(b).getByText("· 2 条未上传", { exact: false }).waitFor();
    await a.bringToFront();
    await a.goBack();
    await top(a).getByText("· 2 条未上传", { exact: false }).waitFor();
    await top(a).getByText("乙的草稿").waitFor();

    // An upload in one tab removes its draft in the other, which still keeps its own.
    await openNote(a, "甲", "本地已存 · 未上传");
    await button(top(a), "保存").click();
    await top(a).getByText("已同步").waitFor();
    await a.goBack();
    await top(a).getByText("· 1 条未上传", { exact: false }).waitFor();
    await b.bringToFront();
    await openNote(b, "乙", "本地已存 · 未上传");
    await b.goBack();
    await top(b).getByText("· 1 条未上传", { exact: false }).waitFor();
    await top(b).getByText("甲的草稿，又改了").waitFor();
    expect(await storedDrafts(b)).toEqual({ [yi.id]: { id: yi.id, title: "乙", content: "乙的草稿" } });

    // Signing out in one tab ends the session in the other at its next call.
    await a.bringToFront();
    await button(top(a), "我的").click();
    await button(top(a), "退出登录").click();
    await button(a.getByRole("dialog", { name: "退出登录？" }), "退出").click();
    await expect.poll(() => a.url()).toContain("#/pages/login/login");
    await b.bringToFront();
    await button(top(b), "置顶").first().click();
    await expect.poll(() => b.url()).toContain("#/pages/login/login");
    await context.close();
  });

  it("shows two tabs writing one draft the same text, keeping what each typed", async () => {
    const account = await accountWith("己");
    const context: BrowserContext = await browser.newContext({ viewport: PHONE, locale: "zh-CN" });
    const a = await context.newPage();
    await signIn(a, account);
    const b = await context.newPage();
    await b.goto(server.url);
    await top(b).getByText("1 条笔记").waitFor();
    const field = (page: Page) => top(page).getByPlaceholder(BODY);
    // Keys typed at the end of the field of one tab, that tab in front.
    const typeIn = async (page: Page, text: string) => {
      await page.bringToFront();
      await field(page).focus();
      await page.keyboard.press("End");
      await page.keyboard.type(text);
    };

    for (const [open, status] of [
      ["＋ 新建", "新笔记"],
      ["己", "已同步"],
    ] as const) {
      for (const page of [a, b]) {
        await page.bringToFront();
        await top(page).getByText(open, { exact: true }).click();
        await top(page).getByText(status).waitFor();
      }
      // One after the other: each tab shows what the other typed as it arrives, and goes on from it.
      await typeIn(a, "甲写的");
      await expect.poll(() => field(b).inputValue()).toContain("甲写的");
      await typeIn(b, "，乙接着写");
      await expect.poll(() => field(a).inputValue()).toContain("甲写的，乙接着写");
      // Both at once: neither replaces the other's keys, and both end with one text.
      await Promise.all([typeIn(a, "甲"), typeIn(b, "乙")]);
      await a.bringToFront();
      await typeIn(a, "又");
      await b.bringToFront();
      await expect
        .poll(async () => (await field(b).inputValue()) === (await field(a).inputValue()))
        .toBe(true);
      const shown = await field(a).inputValue();
      expect(shown).toContain("甲写的，乙接着写");
      expect(shown).toContain("甲");
      expect(shown).toContain("乙");
      expect(shown.endsWith("又")).toBe(true);
      await expect
        .poll(async () => Object.values(await storedDrafts(a)).map((draft) => draft.content))
        .toContain(shown);
      // Out through the device's back button in both; the draft stays.
      for (const page of [a, b]) {
        await page.bringToFront();
        await page.goBack();
        await top(page).getByText("1 条笔记").waitFor();
      }
    }
    await context.close();
  });

  it("keeps the page and its draft when the leave dialog is closed by Escape or the back button", async () => {
    const account = await accountWith("丁");
    const [ding] = account.notes as [Note];
    const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN" });
    const page = await context.newPage();
    await signIn(page, account);
    await openNote(page, "丁");
    await top(page).getByPlaceholder(BODY).fill("按了两下返回也还在");
    const leaveDialog = page.getByRole("dialog", { name: "有未上传的内容" });
    for (const dismiss of [() => page.keyboard.press("Escape"), () => page.goBack()]) {
      await button(top(page), "← 返回").click();
      await leaveDialog.waitFor();
      await dismiss();
      await expect.poll(() => leaveDialog.count()).toBe(0);
      expect(page.url()).toContain("#/pages/editor/editor");
      expect(await top(page).getByPlaceholder(BODY).inputValue()).toBe("按了两下返回也还在");
      await expect.poll(async () => contentOf(await storedDrafts(page), ding)).toBe("按了两下返回也还在");
    }
    // "丢弃" is the one way to let the draft go.
    await button(top(page), "← 返回").click();
    await button(leaveDialog, "丢弃").click();
    await top(page).getByText("1 条笔记").waitFor();
    expect(await storedDrafts(page)).toEqual({});
    await context.close();
  });

  it("keeps what was typed right before a reload", async () => {
    const account = await accountWith("丙");
    const [bing] = account.notes as [Note];
    const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN" });
    const page = await context.newPage();
    await signIn(page, account);
    await openNote(page, "丙");
    await top(page).getByPlaceholder(BODY).fill("刚打完就刷新");
    await page.reload();
    await expect.poll(() => top(page).getByPlaceholder(BODY).inputValue()).toBe("刚打完就刷新");
    // Once the stored copy has it, the journal that carried it over is gone.
    await expect.poll(async () => contentOf(await storedDrafts(page), bing)).toBe("刚打完就刷新");
    await expect
      .poll(() =>
        page.evaluate(
          () => Object.keys(localStorage).filter((key) => key.startsWith("korvalo.journal.")).length,
        ),
      )
      .toBe(0);
    await context.close();
  });

  it("keeps every keystroke typed right before the browser's process is killed", async () => {
    const account = await accountWith("戊");
    const profile = await mkdtemp(path.join(tmpdir(), "korvalo-profile-"));
    // Each round types a burst at a quick typist's pace and kills the browser as soon as its last key
    // is on screen, well within one keystroke's time: into a new note's title and body, then into the
    // note from the server. The next start shows every key.
    const rounds = [
      { open: "＋ 新建", field: "标题", typed: "崩溃前的标题" },
      { open: "只在本地", field: BODY, typed: "最后一个字也在" },
      { open: "戊", field: BODY, typed: "服务器上那条的草稿" },
    ];
    try {
      let own = await launchOwnBrowser(profile);
      let page = own.browser.contexts()[0]!.pages()[0]!;
      await signIn(page, account);
      for (const round of rounds) {
        await top(page).getByText(round.open, { exact: true }).first().click();
        const field = top(page).getByPlaceholder(round.field);
        await field.click();
        await page.keyboard.press("End");
        await page.keyboard.type(round.typed, { delay: 60 });
        await expect.poll(() => field.inputValue()).toContain(round.typed);
        await frames(page, 2);
        await own.kill();

        own = await launchOwnBrowser(profile);
        page = own.browser.contexts()[0]!.pages()[0]!;
        await page.goto(server.url);
        await top(page).getByText(round.typed).waitFor();
      }
      await own.quit();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("keeps what was typed right before the browser is quit", async () => {
    const account = await accountWith();
    const profile = await mkdtemp(path.join(tmpdir(), "korvalo-profile-"));
    try {
      let own = await launchOwnBrowser(profile);
      let page = own.browser.contexts()[0]!.pages()[0]!;
      await signIn(page, account);
      await button(top(page), "＋ 新建").click();
      await holdDeviceStore(page);
      await top(page).getByPlaceholder("标题").fill("关浏览器前写的");
      await top(page).getByPlaceholder(BODY).fill("最后几个字");
      await own.quit();

      own = await launchOwnBrowser(profile);
      try {
        page = own.browser.contexts()[0]!.pages()[0]!;
        await page.goto(server.url);
        await top(page).getByText("只在本地").waitFor();
        await top(page).getByText("关浏览器前写的").waitFor();
        await top(page).getByText("最后几个字").waitFor();
      } finally {
        await own.quit();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
});
