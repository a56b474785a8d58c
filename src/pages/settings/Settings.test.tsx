/*
 * Exercises the settings page against a test server shared by the whole file, with a watcher on
 * fetch that counts, holds or fails chosen requests. The rendered tests open the app at the
 * settings address, press buttons by their visible labels and check the texts, the top page entry
 * and the requests sent. Whether a version is registered decides which edition a test sees:
 * without one the page offers no update check. The last group renders nothing and drives the
 * page's model directly with a hand-made page handle, to pin the order of its start callbacks.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerAppVersion, registerOpenExternal } from "../../app";
import type { PageHandle } from "../../platform";
import { topEntry } from "../../platform/pageStack";
import { resetRegistries } from "../../platform/registries";
import { createDraftCache, readToken, saveToken, storageAdapter } from "../../storage";
import {
  type Account,
  draftsKeyOfAccount,
  registerAccount,
  resetDevice,
  signIn,
  testServerForFile,
  watchFetch,
} from "../../testing/notesServer";
import { publishTestRelease, unpublishReleases } from "../../testing/releases";
import { answerDialog, renderApp } from "../../testing/renderApp";
import { createSettingsModel } from "./settingsModel";

const SETTINGS = "/pages/settings/settings";
const ME = "/api/v1/auth/me";
const RELEASE = "/api/v1/app/release";
const LOGOUT = "/api/v1/auth/logout";

const server = testServerForFile();
let net: ReturnType<typeof watchFetch>;

// The server outlives a single test, so releases published by an earlier one are withdrawn first;
// otherwise an update check could find an offer its test never made. The fetch watcher is new for
// each test, so request counts start at zero.
beforeEach(async () => {
  await unpublishReleases(server.dataDir);
  await resetDevice();
  net = watchFetch();
});
// A version or an opener registered by one test must not reach the next: a leftover version would
// turn the web edition tests into installed ones, and a leftover opener would defeat the step that
// expects none.
afterEach(() => {
  net.restore();
  resetRegistries();
});

/**
 * Builds a new cache on every call, so an assertion reads what the device's storage holds rather
 * than a table kept from before the page acted.
 */
const drafts = () => createDraftCache(storageAdapter, () => {});
const button = (name: string) => screen.getByRole("button", { name });
const dimmed = (name: string) => button(name).getAttribute("aria-disabled") === "true";

/**
 * Waiting for the address to appear means the account request has already been answered, so a
 * failure or count set up afterwards concerns the test's own action.
 */
async function openSettings(account: Account): Promise<void> {
  signIn(account);
  await renderApp(SETTINGS);
  await screen.findByText(account.email);
}

describe("settings page: the web edition", () => {
  it("shows the server's account, no update check, and counts and clears this device's drafts", async () => {
    const account = await registerAccount(server.url);
    // 1000 characters in all: 0.977 of 1024, shown as 1.
    drafts().save({ id: null, title: "a".repeat(100), content: "b".repeat(200) });
    drafts().save({ id: "note-1", title: "", content: "c".repeat(300) });
    drafts().save({ id: "note-2", title: "d".repeat(150), content: "e".repeat(250) });
    drafts().flush();
    // Holding the account reply shows that the draft count does not wait for it: the count is on
    // screen while the address still reads as loading.
    const held = net.hold("GET", ME);
    signIn(account);
    await renderApp(SETTINGS);
    await screen.findByText("3 条 · 约 1 KB");
    expect(screen.getByText("读取中…")).toBeTruthy();
    await act(async () => held.release());
    await screen.findByText(account.email);

    expect(screen.getByText("网页版跟随服务器，没有安装包")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "检查更新" })).toBeNull();
    for (const title of ["账号", "版本与更新", "本机草稿", "诊断"]) {
      expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    }
    expect(screen.getByText("打字只写这里，不发消息；按保存或返回才会上传。")).toBeTruthy();

    // Cancelling must leave both the shown count and the stored drafts alone, so the storage is
    // checked as well as the text.
    fireEvent.click(button("清空草稿"));
    const dialog = await answerDialog("清空本机草稿？", "取消");
    expect(within(dialog).getByText("还没上传的正文会一起删掉；服务器上的笔记不受影响。")).toBeTruthy();
    expect(screen.getByText("3 条 · 约 1 KB")).toBeTruthy();
    expect(Object.keys(drafts().all())).toHaveLength(3);

    fireEvent.click(button("清空草稿"));
    await answerDialog("清空本机草稿？", "清空");
    await screen.findByText("0 条 · 约 0 KB");
    expect(drafts().all()).toEqual({});
    // Clearing removes the stored entry itself; an empty table left under the key would pass the
    // check above but fail here.
    expect(storageAdapter.read(draftsKeyOfAccount(account))).toBeUndefined();

    fireEvent.click(button("返回"));
    // The test opened settings directly, without visiting the list first, and the back button
    // still has to end on the list.
    await waitFor(() => expect(topEntry()?.url).toBe("/pages/memos/memos"));
  });

  it("without a token hands over to the login page and asks nothing", async () => {
    await renderApp(SETTINGS);
    await waitFor(() => expect(topEntry()?.url).toBe("/pages/login/login"));
    expect(net.sent).toEqual([]);
  });

  // The first case keeps the account but swaps in a token the server rejects; the second keeps the
  // good token and breaks the request itself. An empty third value selects the branch that expects
  // the login page.
  it.each([
    [
      "a lost session goes to the login page, with no error of its own",
      "a-token-the-server-never-issued",
      "",
    ],
    ["any other failure shows in the error line and the address stays unread", undefined, "连不上服务器："],
  ])("account request: %s", async (_name, token, error) => {
    const account = await registerAccount(server.url);
    signIn(account);
    if (token) saveToken(token);
    else net.fail("GET", ME, new TypeError("fetch failed"));
    await renderApp(SETTINGS);
    if (error === "") {
      await waitFor(() => expect(topEntry()?.url).toBe("/pages/login/login"));
      // The rejected token must be gone from the device too, not just left behind by the move to
      // the login page.
      expect(readToken()).toBeUndefined();
    } else {
      await screen.findByText(/^连不上服务器：/);
      expect(screen.getByText("读取中…")).toBeTruthy();
      expect(topEntry()?.url).toBe(SETTINGS);
    }
  });

  it("dims both buttons while signing out; a cancelled sign-out leaves the page as it was", async () => {
    registerAppVersion({ name: "1.2.0", code: 12 });
    const account = await registerAccount(server.url);
    await openSettings(account);
    fireEvent.click(button("退出登录"));
    // The dialog is left unanswered here, which keeps the sign-out pending and the page busy for
    // the next checks.
    await screen.findByRole("dialog", { name: "退出登录？" });
    expect(dimmed("退出登录")).toBe(true);
    expect(dimmed("检查更新")).toBe(true);
    // A tap on the busy check does nothing.
    fireEvent.click(button("检查更新"));
    await answerDialog("退出登录？", "取消");
    await waitFor(() => expect(dimmed("退出登录")).toBe(false));
    expect(dimmed("检查更新")).toBe(false);
    // Zero release requests proves that the tap made during the dialog was dropped, not queued
    // until the page was free again.
    expect(net.count("GET", RELEASE)).toBe(0);
    expect(net.count("POST", LOGOUT)).toBe(0);
    expect(readToken()).toBe(account.token);
    expect(topEntry()?.url).toBe(SETTINGS);
  });
});

describe("settings page: an installed edition", () => {
  it("shows the up-to-date hint, and a later failing check takes it away", async () => {
    // The published code equals the installed one, 12 against 12, so the check succeeds without an
    // offer.
    await publishTestRelease(server.dataDir, { version: "1.2.0", versionCode: 12 });
    registerAppVersion({ name: "1.2.0", code: 12 });
    await openSettings(await registerAccount(server.url));
    expect(screen.getByText("1.2.0（12）")).toBeTruthy();
    fireEvent.click(button("检查更新"));
    await screen.findByText("已经是最新版了。服务器只报版本号，不会推内容。");
    expect(screen.queryByText("去浏览器下载")).toBeNull();

    // The failure is set up after the first check has finished, so the hint is on screen
    // beforehand and its disappearance can be observed.
    net.fail("GET", RELEASE, new TypeError("fetch failed"));
    fireEvent.click(button("检查更新"));
    await screen.findByText("连不上服务器：网络不通，或者服务器没有回应");
    expect(screen.queryByText("已经是最新版了。服务器只报版本号，不会推内容。")).toBeNull();
  });

  it("counts a server that has never published a release as up to date", async () => {
    registerAppVersion({ name: "1.2.0", code: 12 });
    await openSettings(await registerAccount(server.url));
    fireEvent.click(button("检查更新"));
    await screen.findByText("已经是最新版了。服务器只报版本号，不会推内容。");
    // A missing release must not surface as an error text, since the server has nothing newer to
    // give.
    expect(screen.queryByText(/还没有发布安装包/)).toBeNull();
  });

  // The signing name "debug" is replaced by an explanatory text, while another name is shown as it
  // stands.
  it.each([
    ["debug", "开发签名（换正式签名前需先卸载旧版）"],
    ["release-2026", "release-2026"],
  ])("offers a newer release signed %j with every line of its box", async (signing, shown) => {
    const release = await publishTestRelease(server.dataDir, {
      version: "1.3.0",
      versionCode: 13,
      bytes: 1572864,
      signing,
      notes: ["列表打开更快", "草稿不再丢字"],
      released: "2026-03-01",
    });
    registerAppVersion({ name: "1.2.0", code: 12 });
    await openSettings(await registerAccount(server.url));
    fireEvent.click(button("检查更新"));
    await screen.findByText("发现新版本 1.3.0（13）");
    // The size comes from the 1572864 bytes published above: divided by 1048576 that is 1.5.
    const lines = ["发布日 2026-03-01 · 1.5 MB", "· 列表打开更快", "· 草稿不再丢字"];
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(`当前签名：${shown}。 校验值 ${release.sha256.slice(0, 12)}…`)).toBeTruthy();
    expect(screen.queryByText("已经是最新版了。服务器只报版本号，不会推内容。")).toBeNull();

    // No opener on this host: the error line says so, and the offer stays.
    fireEvent.click(button("去浏览器下载"));
    await screen.findByText("这一端没有可用的打开方式，请手动复制地址");
    const opened: string[] = [];
    registerOpenExternal(async (url) => {
      opened.push(url);
    });
    fireEvent.click(button("去浏览器下载"));
    await waitFor(() => expect(opened).toEqual([`${server.url}/api/v1/downloads/korvalo-1.3.0.apk`]));
  });
});

describe("settings page start", () => {
  // A page handle whose open flag the test can flip; being on top follows being open, so closing
  // turns both answers to false at once.
  function fakePage(): PageHandle & { close(): void } {
    let open = true;
    return {
      key: 1,
      path: SETTINGS,
      query: {},
      isOpen: () => open,
      isTop: () => open,
      close: () => {
        open = false;
      },
    };
  }

  it("reaches the panel's two points in order, and nothing after the page closed", async () => {
    const account = await registerAccount(server.url);
    signIn(account);
    drafts().save({ id: null, title: "想法", content: "" });

    const events: string[] = [];
    // With the account reply held, the first callback has to arrive alone; releasing it then lets
    // the second one through.
    let held = net.hold("GET", ME);
    const page = fakePage();
    const model = createSettingsModel(page);
    model.start({
      afterDraftsCounted: () => events.push(`drafts ${model.getState().draftCount}`),
      afterAccountSettled: () => events.push(`settled ${model.getState().email}`),
    });
    await waitFor(() => expect(events).toEqual(["drafts 1"]));
    held.release();
    await waitFor(() => expect(events).toEqual(["drafts 1", `settled ${account.email}`]));

    // Emptied in place, because the callbacks push to this same array.
    events.length = 0;
    held = net.hold("GET", ME);
    const closed = fakePage();
    const late = createSettingsModel(closed);
    late.start({
      afterDraftsCounted: () => events.push("drafts"),
      afterAccountSettled: () => events.push("settled"),
    });
    await waitFor(() => expect(events).toEqual(["drafts"]));
    closed.close();
    held.release();
    // The count covers both models, one account request apiece. Reaching two does not show that
    // the second reply has been handled, hence the short pause before checking that nothing more
    // was recorded.
    await waitFor(() => expect(net.count("GET", ME)).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual(["drafts"]);
    expect(late.getState().email).toBe("");
  });
});
