/*
 * Drives the list page and its drawer through the rendered app against a test server. The shared
 * setup withdraws releases, resets the device and starts a new request watch, `net`, which tests
 * use to count, fail or hold requests. A test then goes through `listOf` to reach a loaded list
 * and `openDrawer` to reach the panel, and taps a row or the mask. The app version, the opener and
 * the back button are supplied through registries, which are cleared after each test because they
 * outlive a render.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BackHandler, registerAppVersion, registerHardwareBack, registerOpenExternal } from "../../app";
import { topEntry } from "../../platform/pageStack";
import { resetRegistries } from "../../platform/registries";
import { readEmail, readToken, saveEmail } from "../../storage";
import {
  type Account,
  registerAccount,
  resetDevice,
  signIn,
  testServerForFile,
  watchFetch,
} from "../../testing/notesServer";
import { publishTestRelease, unpublishReleases } from "../../testing/releases";
import { answerDialog, renderApp } from "../../testing/renderApp";

const ME = "/api/v1/auth/me";
const LOGOUT = "/api/v1/auth/logout";
const WEB_VERSION = "网页版 · 打开这个地址就是最新一版";

const server = testServerForFile();
let net: ReturnType<typeof watchFetch>;

beforeEach(async () => {
  // The file's tests share one server, so a release published by one would still be there for the
  // next.
  await unpublishReleases(server.dataDir);
  await resetDevice();
  net = watchFetch();
});
afterEach(() => {
  net.restore();
  // A version left registered would make the following web edition cases run as an installed
  // build.
  resetRegistries();
});

const tab = () => screen.getByRole("button", { name: "我的" });
/**
 * The tab has the same accessible name, so the role tells them apart. This is a query that gives
 * null while the drawer is closed, which lets tests assert its absence.
 */
const drawer = () => screen.queryByRole("dialog", { name: "我的" });

/**
 * With `withEmail` false the address is removed after signing in and before drawing, which leaves
 * a session that has a token but no address. A new account has no notes, and the header shows the
 * count only once loading is over, so finding "0 条笔记" means the list is ready.
 */
async function listOf(account: Account, withEmail = true) {
  signIn(account);
  if (!withEmail) saveEmail(undefined);
  await renderApp("/pages/memos/memos");
  await screen.findByText("0 条笔记");
}

/**
 * The drawer's code is loaded lazily, so the panel may appear some time after the tap. Throwing
 * inside `waitFor` makes it try again until the dialog is there.
 */
async function openDrawer(): Promise<HTMLElement> {
  fireEvent.click(tab());
  return waitFor(() => {
    const panel = drawer();
    if (!panel) throw new Error("drawer not open");
    return panel;
  });
}

describe("profile drawer: the account", () => {
  it("shows the stored address, its letter upper-cased, and the web edition's version line", async () => {
    const account = await registerAccount(server.url);
    await listOf(account);
    expect(within(tab()).getByText(account.email[0]!.toUpperCase())).toBeTruthy();
    const panel = within(await openDrawer());
    expect(panel.getByText(account.email)).toBeTruthy();
    // The search is limited to the panel, because the tab behind it shows the same letter.
    expect(panel.getByText(account.email[0]!.toUpperCase())).toBeTruthy();
    expect(panel.getByText("Korvalo · 备忘录")).toBeTruthy();
    expect(panel.getByText(WEB_VERSION)).toBeTruthy();
    expect(panel.getByText("笔记跟着账号走；还没上传的草稿只留在本机。")).toBeTruthy();
    // A stored address is enough: opening the drawer sends no account request.
    expect(net.count("GET", ME)).toBe(0);

    fireEvent.click(screen.getByTestId("drawer-mask"));
    await waitFor(() => expect(drawer()).toBeNull());
  });

  it("without a stored address asks the server at every opening until it answers, even after closing", async () => {
    const account = await registerAccount(server.url);
    await listOf(account, false);
    expect(within(tab()).getByText("?")).toBeTruthy();

    // The first opening's request fails, so the address stays unknown and the next opening has to
    // ask again.
    net.fail("GET", ME, new TypeError("fetch failed"));
    await openDrawer();
    await screen.findByText("连不上服务器：网络不通，或者服务器没有回应");
    fireEvent.click(screen.getByTestId("drawer-mask"));

    // Holding the reply gives the test time to see the drawer without an address and to close it
    // before the answer comes.
    const held = net.hold("GET", ME);
    const panel = within(await openDrawer());
    expect(panel.getByText("没读到账号")).toBeTruthy();
    expect(panel.getByText("?")).toBeTruthy();
    // Closed before the reply: the reply still fills in the address.
    fireEvent.click(screen.getByTestId("drawer-mask"));
    await act(async () => held.release());
    await waitFor(() => expect(readEmail()).toBe(account.email));
    expect(within(tab()).getByText(account.email[0]!.toUpperCase())).toBeTruthy();
    // Two requests: the failed one and the held one.
    expect(net.count("GET", ME)).toBe(2);

    await openDrawer();
    expect(within(drawer()!).getByText(account.email)).toBeTruthy();
    // The address is stored now, so a third opening adds no request.
    expect(net.count("GET", ME)).toBe(2);
  });
});

describe("profile drawer: the rows' icons", () => {
  it("are drawn by the app in the row's text colour, not left to a font, and hidden from screen readers", async () => {
    await listOf(await registerAccount(server.url));
    const panel = await openDrawer();
    expect(panel.textContent).not.toMatch(/[⚙↺⏻]/u);
    // Each pair ties the icon's test id to the label of the row it must be in.
    for (const [icon, label] of [
      ["settings", "设置"],
      ["update", "检查更新"],
      ["logout", "退出登录"],
    ] as const) {
      const row = within(panel).getByRole("button", { name: label });
      const drawn = within(row).getByTestId(`drawer-icon-${icon}`);
      expect(drawn.getAttribute("aria-hidden")).toBe("true");
      const textColour = getComputedStyle(within(row).getByText(label)).color;
      // Takes one colour per shape: the first that is not transparent among its background and the
      // borders that have a width. A gear tooth gives its background. The ring has no background
      // and a transparent top border, so it gives its right border's colour.
      const painted = [...drawn.querySelectorAll("div")].map((part) => {
        const style = getComputedStyle(part);
        const sides = (["Top", "Right", "Bottom", "Left"] as const)
          .filter((side) => Number.parseFloat(style[`border${side}Width`]) > 0)
          .map((side) => style[`border${side}Color`]);
        return [style.backgroundColor, ...sides].find((colour) => colour !== "rgba(0, 0, 0, 0)");
      });
      // Without this, an icon with no shapes would pass the comparison below, as two empty lists
      // are equal.
      expect(painted.length).toBeGreaterThan(0);
      // The gear's hole shows the panel's own white through it.
      expect(painted.filter((colour) => colour !== "rgb(255, 255, 255)")).toEqual(
        painted.filter((colour) => colour !== "rgb(255, 255, 255)").map(() => textColour),
      );
    }
  });
});

describe("profile drawer: checking for an update", () => {
  it.each<{
    name: string;
    /**
     * Left out for the web edition, which registers no version.
     */
    installed?: { name: string; code: number };
    /**
     * Left out means a release is published, since the test's parameters default it to true.
     */
    published?: boolean;
    title: string;
    content: string;
  }>([
    {
      name: "the web edition",
      title: "网页版不用更新",
      content: "浏览器打开的这个地址永远是最新一版（1.2.0）。",
    },
    {
      name: "an installed version with the same build code",
      installed: { name: "1.1.9", code: 12 },
      title: "已是最新",
      content: "本机 1.1.9（12），服务器最新 1.2.0。",
    },
    // A server that has never published a release is not a failure.
    {
      name: "the web edition and a server with no release yet",
      published: false,
      title: "网页版不用更新",
      content: "浏览器打开的这个地址永远是最新一版。",
    },
    {
      name: "an installed version and a server with no release yet",
      installed: { name: "1.1.9", code: 12 },
      published: false,
      title: "已是最新",
      content: "本机 1.1.9（12），服务器还没有发布过安装包。",
    },
  ])("$name: one dialog with a single 确定", async ({ installed, published = true, title, content }) => {
    // The build code decides, not the name: installed 1.1.9 with code 12 counts as up to date
    // against release 1.2.0, which also has code 12.
    if (published) await publishTestRelease(server.dataDir, { version: "1.2.0", versionCode: 12 });
    if (installed) registerAppVersion(installed);
    await listOf(await registerAccount(server.url));
    await openDrawer();
    fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    const dialog = await screen.findByRole("dialog", { name: title });
    // The drawer must be gone by the time the dialog shows.
    expect(drawer()).toBeNull();
    expect(within(dialog).getByText(content)).toBeTruthy();
    expect(within(dialog).queryByText("取消")).toBeNull();
    await answerDialog(title, "确定");
    if (installed) expect(screen.queryByText(WEB_VERSION)).toBeNull();
  });

  it("offers a newer release by its size and hands the address to the system, reporting a refusal", async () => {
    // 786432 bytes is 0.75 × 1024 × 1024, which the offer below words as 0.8 MB.
    await publishTestRelease(server.dataDir, { version: "1.3.0", versionCode: 13, bytes: 786432 });
    registerAppVersion({ name: "1.2.0", code: 12 });
    const opened: string[] = [];
    // Stands in for the system's opener and records each address it is handed.
    registerOpenExternal(async (url) => {
      opened.push(url);
    });
    await listOf(await registerAccount(server.url));
    const panel = within(await openDrawer());
    expect(panel.getByText("Korvalo 1.2.0（12）")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    const offer = await answerDialog("发现新版本 1.3.0", "先不");
    expect(within(offer).getByText("0.8 MB，交给浏览器下载？")).toBeTruthy();
    // Declining the offer hands nothing to the opener.
    expect(opened).toEqual([]);

    await openDrawer();
    fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    await answerDialog("发现新版本 1.3.0", "去下载");
    // The opener gets a full address, beginning with the server's own.
    await waitFor(() => expect(opened).toEqual([`${server.url}/api/v1/downloads/korvalo-1.3.0.apk`]));
    expect(screen.queryByText(/没有可用的打开方式/)).toBeNull();

    // This clears the opener and the version together. The version is registered again, as without
    // it the check would end in the web edition's dialog and never reach the offer; the opener
    // stays absent, so the download is refused.
    resetRegistries();
    registerAppVersion({ name: "1.2.0", code: 12 });
    await openDrawer();
    fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    await answerDialog("发现新版本 1.3.0", "去下载");
    await screen.findByText("这一端没有可用的打开方式，请手动复制地址");
  });

  it("shows a failed check in the list's failure box", async () => {
    await listOf(await registerAccount(server.url));
    await openDrawer();
    // Set before the tap, so that the check itself is the request that fails.
    net.fail("GET", "/api/v1/app/release", new TypeError("fetch failed"));
    fireEvent.click(screen.getByRole("button", { name: "检查更新" }));
    await screen.findByText("连不上服务器：网络不通，或者服务器没有回应");
    expect(drawer()).toBeNull();
    // The retry button belongs to the list's failure box, so finding it shows that the message
    // landed there and not in a dialog.
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });
});

describe("profile drawer: back button and sign-out", () => {
  it("consumes a back press only while the drawer is open", async () => {
    // Newest first, so a later handler is asked before an earlier one.
    let listeners: BackHandler[] = [];
    registerHardwareBack((handler) => {
      listeners = [handler, ...listeners];
      return () => {
        listeners = listeners.filter((item) => item !== handler);
      };
    });
    const press = async () => {
      let consumed = false;
      await act(async () => {
        // `some` stops at the first handler that returns true, so one press is consumed at most
        // once.
        consumed = listeners.some((listener) => listener());
      });
      return consumed;
    };
    await listOf(await registerAccount(server.url));
    // A handler is already registered here but declines the press while the drawer is closed.
    expect(await press()).toBe(false);
    await openDrawer();
    expect(await press()).toBe(true);
    await waitFor(() => expect(drawer()).toBeNull());
    expect(await press()).toBe(false);
    // One handler, whatever the flag did.
    expect(listeners).toHaveLength(1);
  });

  it("closes before asking; a cancelled sign-out changes nothing", async () => {
    const account = await registerAccount(server.url);
    await listOf(account);
    await openDrawer();
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = await screen.findByRole("dialog", { name: "退出登录？" });
    expect(drawer()).toBeNull();
    expect(within(dialog).getByText("本机的草稿留着，重新登录还能接着写。")).toBeTruthy();
    await answerDialog("退出登录？", "取消");
    // Cancelling must leave the server's session alone as well as the stored token.
    expect(net.count("POST", LOGOUT)).toBe(0);
    expect(readToken()).toBe(account.token);
    expect(topEntry()?.url).toBe("/pages/memos/memos");
    expect(screen.getByText("0 条笔记")).toBeTruthy();
  });

  it("opens the settings page on top of the list, closing the drawer first", async () => {
    await listOf(await registerAccount(server.url));
    await openDrawer();
    fireEvent.click(screen.getByRole("button", { name: "设置" }));
    // Checks the top of the page stack, as the settings page is opened over the list and does not
    // replace it.
    await waitFor(() => expect(topEntry()?.url).toBe("/pages/settings/settings"));
    expect(drawer()).toBeNull();
  });
});
