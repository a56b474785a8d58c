// A person's way through the app, in headless Chromium against the real server.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import {
  callApi as api,
  button,
  holdRequests,
  readStored as stored,
  topPage as top,
  writeStored,
} from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import { type Korvalo, startKorvalo } from "./support/server";

/**
 * Walks fresh accounts through sign-up, editing, upload, pinning, deletion, lost sessions and
 * failing networks, acting on the page on top by its visible text. The outcome is read from the
 * screen, the address, the device's store or the API. The tests share one server and one browser
 * but keep apart through a new context and a new account for each test. Where the screen changes
 * after an action, a waitFor or a poll comes first, because a bare count() reads the page at once
 * without waiting.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Anchored at both ends, so it matches an element showing only a time, such as 09:05, and not a
 * sentence with a time inside it.
 */
const STAMP = /^\d{2}:\d{2}$/;

/**
 * Both are unset until the callback given to korvaloForFile assigns them, so read them inside
 * tests and helpers, not while the file loads.
 */
let browser: Browser;
let server: Korvalo;

/**
 * Searches the whole page rather than the page on top. The locator is strict for clicks and waits:
 * two dialogs open at once would make them throw instead of picking one.
 */
function dialog(page: Page): Locator {
  return page.getByRole("dialog");
}

let accounts = 0;
/**
 * The counter separates accounts made within the same millisecond; the time separates them from
 * those of an earlier run, whose counter also began at 1.
 */
function newAccount() {
  accounts += 1;
  return { email: `walker${accounts}.${Date.now()}@example.com`, password: "correct horse 1" };
}

// `without`: the app's files that fail to arrive, the way a lost network fails them; there is then no
// worker with a kept shell to answer for them.
async function openApp(without?: RegExp): Promise<{ context: BrowserContext; page: Page }> {
  // A new context has empty storage, so the app starts without a session. The fixed locale and
  // time zone keep the result independent of the machine running the test.
  const context = await browser.newContext({
    viewport: PHONE,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    ...(without ? { serviceWorkers: "block" as const } : {}),
  });
  const page = await context.newPage();
  // The route has to be in place before goto, or the files loaded at the start would arrive before
  // anything could abort them.
  if (without) await page.route(without, (route) => route.abort());
  await page.goto(server.url);
  return { context, page };
}

/**
 * Expects the app to reach the login page by itself and waits for that address before typing. The
 * label picks the button: "注册并登录" for a new account, "登录" for an existing one. It returns right
 * after the click, so the caller waits for the result, which may also be a refusal.
 */
async function signIn(page: Page, account: { email: string; password: string }, label: string) {
  const login = top(page);
  await expect.poll(() => page.url()).toContain("#/pages/login/login");
  await login.locator("input:not([type=password])").fill(account.email);
  await login.locator("input[type=password]").fill(account.password);
  await button(login, label).click();
}

describeBrowser("Korvalo in a browser", () => {
  // The parentheses make this an assignment to the two outer variables; bare braces after the
  // arrow would be read as a function body.
  korvaloForFile((started) => ({ server, browser } = started));

  it("writes, keeps, uploads, pins, edits and deletes a note", async () => {
    const { context, page } = await openApp();
    await signIn(page, newAccount(), "注册并登录");
    await top(page).getByText("还没有笔记，点下面「＋ 新建」写第一条。").waitFor();

    await button(top(page), "＋ 新建").click();
    await expect.poll(() => page.url()).toContain("#/pages/editor/editor");
    await top(page).getByPlaceholder("标题").fill("周末买菜");
    await top(page).getByPlaceholder("正文（先存本机，按保存或返回才上传）").fill("西红柿\n鸡蛋");
    await top(page).getByText("本地已存 · 未上传").waitFor();

    // The browser's back button leaves without a dialog; the draft stays on the device, across a reload.
    await page.goBack();
    await top(page).getByText("只在本地").waitFor();
    await page.reload();
    const newRow = top(page).getByText("只在本地");
    await newRow.waitFor();
    // Exactly one match: after the reload the draft must be back, and not listed twice.
    await expect.poll(() => top(page).getByText("周末买菜").count()).toBe(1);
    await top(page).getByText("· 1 条未上传", { exact: false }).waitFor();

    await newRow.click();
    // The address can change before the field is filled, so the value is polled rather than read
    // once.
    await expect.poll(() => top(page).getByPlaceholder("标题").inputValue()).toBe("周末买菜");
    await button(top(page), "保存").click();
    await top(page).getByText("已同步").waitFor();

    await button(top(page), "← 返回").click();
    await top(page).getByText("1 条笔记").waitFor();
    // This count does not wait. It is meaningful only because the line above has already waited
    // for the list to show the uploaded note.
    expect(await top(page).getByText("只在本地").count()).toBe(0);
    await expect.poll(() => top(page).getByText(STAMP).count()).toBe(1);
    // Text matching folds white space, so the body's line break is matched by a single space here.
    await top(page).getByText("西红柿 鸡蛋").waitFor();

    await button(top(page), "置顶").click();
    await top(page).getByText("取消置顶").waitFor();
    // Now "置顶" is the badge alone.
    await expect.poll(() => top(page).getByText("置顶", { exact: true }).count()).toBe(1);

    await top(page).getByText("周末买菜").click();
    const body = top(page).getByPlaceholder("正文（先存本机，按保存或返回才上传）");
    // Waits for the saved body before filling, so that the new text replaces loaded content
    // instead of racing with it.
    await expect.poll(() => body.inputValue()).toBe("西红柿\n鸡蛋");
    await body.fill("西红柿\n鸡蛋\n葱");
    await button(top(page), "← 返回").click();
    await dialog(page).getByText("有未上传的内容").waitFor();
    await button(dialog(page), "上传").click();
    await top(page).getByText("西红柿 鸡蛋 葱").waitFor();
    expect(await top(page).getByText("未上传", { exact: false }).count()).toBe(0);

    // The row and the dialog both have a button "删除"; top(page) and dialog(page) keep the two
    // clicks apart.
    await button(top(page), "删除").click();
    await dialog(page).getByText("删除这条笔记？").waitFor();
    await dialog(page).getByText("周末买菜").waitFor();
    await button(dialog(page), "删除").click();
    await top(page).getByText("还没有笔记，点下面「＋ 新建」写第一条。").waitFor();
    expect(await top(page).getByText("周末买菜").count()).toBe(0);

    // Asks the server itself, because an empty list on screen would not prove that the note is
    // gone there too.
    const list = await api<{ total: number }>(server.url, "/api/v1/memos", {
      token: await stored(page, "korvalo.token"),
    });
    expect(list.data.total).toBe(0);
    await context.close();
  });

  it("shows the server's message with its trace for a wrong password", async () => {
    const account = newAccount();
    // Registered through the API, so the page starts signed out and the password is the only thing
    // wrong. In the next sign-in the later password key overrides the one spread from the account.
    await api(server.url, "/api/v1/auth/register", { method: "POST", body: account });
    const { context, page } = await openApp();
    await signIn(page, { ...account, password: "not the password" }, "登录");
    const error = top(page).getByText(/（trace [^）]+）$/);
    await error.waitFor();
    // The locator only demands that the text ends with the trace. This adds that something stands
    // before it: "（trace x）" alone would fail.
    expect(await error.textContent()).not.toMatch(/^（trace/);
    expect(await stored(page, "korvalo.token")).toBeUndefined();
    await context.close();
  });

  it("sends a revoked session to the login page on the next reload, keeping the e-mail", async () => {
    const account = newAccount();
    const { context, page } = await openApp();
    await signIn(page, account, "注册并登录");
    await top(page).getByText("0 条笔记").waitFor();
    const token = await stored(page, "korvalo.token");
    expect(token).toBeTruthy();

    // Ends the session on the server only; the page still holds its token and learns of the loss
    // when it next asks.
    await api(server.url, "/api/v1/auth/logout", { method: "POST", token });
    await page.reload();
    await expect.poll(() => page.url()).toContain("#/pages/login/login");
    await button(top(page), "注册并登录").waitFor();
    // Polled, because the token may leave the store slightly after the address changes. The e-mail
    // is a separate key and has to survive that removal.
    await expect.poll(() => stored(page, "korvalo.token")).toBeUndefined();
    expect(await stored(page, "korvalo.email")).toBe(account.email);
    await context.close();
  });

  it("signs in again after a lost session onto one list, with nothing stale behind it", async () => {
    const account = newAccount();
    const { context, page } = await openApp();
    await signIn(page, account, "注册并登录");
    await top(page).getByText("0 条笔记").waitFor();
    await button(top(page), "＋ 新建").click();
    await top(page).getByPlaceholder("标题").fill("丢了会话也留着");

    // The session ends behind the page's back; the upload hands over to the login page.
    await api(server.url, "/api/v1/auth/logout", {
      method: "POST",
      token: await stored(page, "korvalo.token"),
    });
    await button(top(page), "保存").click();
    // The wait inside signIn also checks the handover: it fails unless the refused upload brings
    // the login page up.
    await signIn(page, account, "登录");
    await top(page).getByText("只在本地").waitFor();
    expect(page.url()).toContain("#/pages/memos/memos");
    // Counts the pages in the stack, including those underneath. One means that neither the editor
    // nor the login page is left below the list.
    expect(await page.locator('[data-testid^="page-"]').count()).toBe(1);

    // The list is the app's first entry: one press of back leaves the app.
    await page.goBack();
    // A new tab starts on about:blank, so landing there shows that the app left no further entry
    // of its own in the history.
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });

  it("shows every note of a list that does not fill a tall window, with nothing to scroll", async () => {
    const account = newAccount();
    const session = await api<{ token: string }>(server.url, "/api/v1/auth/register", {
      method: "POST",
      body: account,
    });
    // Counts down, so "第14条" is created first and "第01条" last. Padding to two digits lets the
    // pattern with \d\d below match all of them.
    for (let n = 14; n >= 1; n -= 1) {
      await api(server.url, "/api/v1/memos", {
        method: "POST",
        token: session.data.token,
        body: { title: `第${String(n).padStart(2, "0")}条` },
      });
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 2400 }, locale: "zh-CN" });
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, account, "登录");
    await top(page).getByText("14 条笔记").waitFor();
    await top(page).getByText("第14条", { exact: true }).waitFor();
    expect(
      await top(page)
        .getByText(/^第\d\d条$/)
        .count(),
    ).toBe(14);
    await context.close();
  });

  it("shows the cached list first while the server is slow, and keeps the list when the server is gone", async () => {
    // A server of its own, because this test stops it, and the shared one must keep running for
    // the other tests.
    const own = await startKorvalo();
    try {
      const account = newAccount();
      const session = await api<{ token: string }>(own.url, "/api/v1/auth/register", {
        method: "POST",
        body: account,
      });
      for (const title of ["牛奶", "面包"]) {
        await api(own.url, "/api/v1/memos", { method: "POST", token: session.data.token, body: { title } });
      }
      const context = await browser.newContext({
        viewport: PHONE,
        locale: "zh-CN",
        timezoneId: "Asia/Shanghai",
      });
      const page = await context.newPage();
      await page.goto(own.url);
      await signIn(page, account, "登录");
      await top(page).getByText("2 条笔记").waitFor();

      // Held only after the first visit has shown both notes, and before the reload, so the rows
      // seen next cannot come from a fresh answer.
      const release = await holdRequests(page, "**/api/v1/memos");
      await page.reload();
      await top(page)
        .getByText(/^上面是 \d{2}:\d{2} 那次的内容，正在问服务器要最新的…$/)
        .waitFor();
      await top(page).getByText("牛奶").waitFor();
      await top(page).getByText("面包").waitFor();
      release();
      await expect
        .poll(() =>
          top(page)
            .getByText(/正在问服务器要最新的/)
            .count(),
        )
        .toBe(0);
      await page.unroute("**/api/v1/memos");

      // With the server gone, returning to the list keeps the rows it has and says why they stay.
      await button(top(page), "＋ 新建").click();
      // Waits for the editor to be open before the server stops, so that only the return to the
      // list meets the dead server.
      await top(page).getByPlaceholder("标题").waitFor();
      await own.stop();
      await page.goBack();
      await top(page)
        .getByText(/^连不上服务器：网络不通，或者服务器没有回应$/)
        .waitFor();
      await button(top(page), "重试").waitFor();
      await top(page).getByText("牛奶").waitFor();
      await context.close();
    } finally {
      await own.stop();
    }
  });

  it("says where code of its own did not arrive, instead of a blank page or a tap that does nothing", async () => {
    const notLoaded = "这部分的程序没能载入：请联网后刷新页面再试";
    // Matches names such as /assets/Editor-x1.js. With these files aborted, the sign-up below ends
    // in the notice instead of the list.
    const { context, page } = await openApp(/\/assets\/(Editor|ProfileDrawer|schemas)-[^/]*\.js$/);
    await signIn(page, newAccount(), "注册并登录");
    await top(page).getByText(notLoaded).waitFor();

    const account = newAccount();
    const session = await api<{ token: string }>(server.url, "/api/v1/auth/register", {
      method: "POST",
      body: account,
    });
    // Sign-in through the form is blocked here, so a session made through the API is written to
    // the device, and the reload starts from it.
    await writeStored(page, { "korvalo.token": session.data.token, "korvalo.email": account.email });
    await page.reload();
    await top(page).getByText("还没有笔记，点下面「＋ 新建」写第一条。").waitFor();
    await button(top(page), "＋ 新建").click();
    await expect.poll(() => page.url()).toContain("#/pages/editor/editor");
    await top(page).getByText(notLoaded).waitFor();

    await page.goBack();
    await button(top(page), "我的").click();
    await top(page).getByText(notLoaded).waitFor();
    await button(top(page), "关闭").click();
    await expect.poll(() => top(page).getByText(notLoaded).count()).toBe(0);
    await button(top(page), "＋ 新建").waitFor();
    await context.close();
  });

  it("asks before leaving with unsaved text even when the dialog's own code did not arrive", async () => {
    const { context, page } = await openApp(/\/assets\/DialogBox-[^/]*\.js$/);
    await signIn(page, newAccount(), "注册并登录");
    await button(top(page), "＋ 新建").click();
    await top(page).getByPlaceholder("标题").fill("没网也要问一声");
    await button(top(page), "← 返回").click();
    await dialog(page).getByText("有未上传的内容").waitFor();
    await button(dialog(page), "上传").click();
    await top(page).getByText("没网也要问一声").waitFor();
    expect(await top(page).getByText("未上传", { exact: false }).count()).toBe(0);

    // The next dialog is drawn too, not left waiting behind the first.
    await button(top(page), "删除").click();
    await dialog(page).getByText("删除这条笔记？").waitFor();
    await button(dialog(page), "取消").click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await context.close();
  });

  it("opens a dialog asked for before its code has arrived as soon as it does, with nothing lost", async () => {
    // Nothing is aborted here, so openApp does not fit; the worker is still blocked, so that it
    // cannot answer for the file held back below.
    const context = await browser.newContext({
      viewport: PHONE,
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await signIn(page, newAccount(), "注册并登录");
    await top(page).getByText("还没有笔记，点下面「＋ 新建」写第一条。").waitFor();
    await api(server.url, "/api/v1/memos", {
      method: "POST",
      token: await stored(page, "korvalo.token"),
      body: { title: "周末买菜", content: "西红柿" },
    });
    // The dialog's box comes with the later pages' shared code, which the list's start does not need.
    const release = await holdRequests(page, /\/assets\/kit-[^/]*\.js$/);
    await page.reload();
    await top(page).getByText("周末买菜").waitFor();

    // Asked while the code is held back: nothing is drawn, and the back button closes the unseen
    // dialog without a choice, so the note stays and so does the page.
    await button(top(page), "删除").click();
    // An absence cannot be waited for, so a fixed pause gives a dialog the chance to appear before
    // the count.
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toContain("#/pages/memos/memos");
    // Asked again before the release, so the dialog that appears answers this second request; the
    // first was already closed by going back.
    await button(top(page), "删除").click();
    release();
    await dialog(page).getByText("删除这条笔记？").waitFor();
    await button(dialog(page), "取消").click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await top(page).getByText("周末买菜").waitFor();

    // Once the code has arrived, a dialog opens in the usual way and its choice takes effect: the
    // row goes.
    await button(top(page), "删除").click();
    await button(dialog(page), "删除").click();
    await expect.poll(() => top(page).getByText("周末买菜").count()).toBe(0);
    await context.close();
  });
});
