// What TalkBack is given on the simulated phone: every control a role and the label it announces, the
// text fields named, dialogs as dialogs, the title of each page said as it comes to the top, and the
// drawer's icons drawn by the app and kept out of what is read.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, expect, inject, it } from "vitest";
import { callApi } from "../../e2e/support/app";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { INSTALLED_VERSION } from "./nativeModules";
import { type SimulatedHost, startSimulatedHost } from "./simulatedHost";

const build = inject("androidBuild");
const bundle = readFileSync(path.join(build.release, "index.android.bundle"), "utf8");

let server: TestServer;
let host: SimulatedHost | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  const shown = host;
  host?.dispose();
  host = undefined;
  expect(shown?.logs.filter((line) => line.level === "warn" || line.level === "error")).toEqual([]);
  expect(shown?.exceptions).toEqual([]);
});

function start(storage: Record<string, string> = {}): SimulatedHost {
  host = startSimulatedHost(bundle, { apiBase: build.apiBase, serverUrl: server.url, storage });
  return host;
}

// The view TalkBack stops at for this text: the nearest accessible one around it.
function controlOf(phone: SimulatedHost, text: string): Record<string, unknown> | undefined {
  return phone.propsAround(text).find((props) => props.accessible === true);
}

// Each label is a button TalkBack can stop at: a view, or a text that is tapped itself.
function expectButtons(phone: SimulatedHost, labels: string[]): void {
  const buttons = [...phone.viewsOf("RCTView"), ...phone.viewsOf("RCTText")].filter(
    (props) => props.accessible === true && props.role === "button",
  );
  for (const label of labels)
    expect(
      buttons.map((props) => props.accessibilityLabel),
      label,
    ).toContain(label);
}

const shows = (phone: SimulatedHost, text: string) => () => phone.visibleTexts().includes(text);

it("gives every control on the way through the app a role and a label, and says each page's title", async () => {
  const phone = start();
  await phone.waitFor(shows(phone, "注册并登录"), "the login page");
  expectButtons(phone, ["登录", "注册并登录"]);
  expect(phone.viewsOf("AndroidTextInput").map((field) => field.accessibilityLabel)).toEqual([
    "邮箱",
    "密码",
  ]);
  expect(phone.announcements.at(-1)).toBe("登录");
  phone.dispose();

  const session = await callApi<{ token: string; user: { email: string } }>(
    server.url,
    "/api/v1/auth/register",
    {
      method: "POST",
      body: { email: "talkback@example.com", password: "correct horse 1" },
    },
  );
  for (const [title, pinned] of [
    ["周报", true],
    ["买菜", false],
  ] as const)
    await callApi(server.url, "/api/v1/memos", {
      method: "POST",
      token: session.data.token,
      body: { title, content: `${title}的内容`, pinned },
    });
  const list = start({
    "korvalo.token": JSON.stringify(session.data.token),
    "korvalo.email": JSON.stringify(session.data.user.email),
  });
  await list.waitFor(shows(list, "买菜"), "the list");
  expect(list.announcements.at(-1)).toBe("备忘录");
  expectButtons(list, ["＋ 新建", "取消置顶", "置顶", "删除"]);
  expect(controlOf(list, "我的")).toMatchObject({ role: "button", accessibilityLabel: "我的" });

  // The drawer: a dialog of rows, its icons drawn by the app and read as nothing.
  list.tap("我的");
  await list.waitFor(shows(list, "Korvalo · 备忘录"), "the drawer");
  expect(list.propsAround("Korvalo · 备忘录")).toEqual(
    expect.arrayContaining([expect.objectContaining({ role: "dialog", accessibilityLabel: "我的" })]),
  );
  expectButtons(list, ["设置", "检查更新", "退出登录"]);
  expect(list.visibleTexts().join("")).not.toMatch(/[⚙↺⏻]/u);
  const icons = list.viewsOf("RCTView").filter((view) => String(view.testID).startsWith("drawer-icon-"));
  expect(icons.map((icon) => icon.testID)).toEqual([
    "drawer-icon-settings",
    "drawer-icon-update",
    "drawer-icon-logout",
  ]);
  for (const icon of icons) expect(icon.importantForAccessibility).toBe("no-hide-descendants");

  // A server that has published nothing is up to date, in a dialog that is a dialog.
  list.tap("检查更新");
  await list.waitFor(shows(list, "已是最新"), "the update dialog");
  expect(list.visibleTexts()).toContain(
    `本机 ${INSTALLED_VERSION.versionName}（${INSTALLED_VERSION.buildNumber}），服务器还没有发布过安装包。`,
  );
  expect(list.propsAround("已是最新")).toEqual(
    expect.arrayContaining([expect.objectContaining({ role: "dialog", accessibilityLabel: "已是最新" })]),
  );
  expectButtons(list, ["确定"]);
  list.tap("确定");
  await list.waitFor(() => !list.visibleTexts().includes("已是最新"), "the dialog closed");

  list.tap("我的");
  await list.waitFor(shows(list, "设置"), "the drawer again");
  list.tap("设置");
  await list.waitFor(shows(list, "清空草稿"), "the settings page");
  expect(list.announcements.at(-1)).toBe("设置");
  expectButtons(list, ["退出登录", "检查更新", "清空草稿", "再连取 3 次列表（暖连接）", "量 3 秒帧间隔"]);

  list.pressBack();
  await list.waitFor(shows(list, "＋ 新建"), "the list again");
  expect(list.announcements.at(-1)).toBe("备忘录");
  list.tap("＋ 新建");
  await list.waitFor(() => list.viewsOf("AndroidTextInput").length === 2, "the editor");
  expect(list.announcements.at(-1)).toBe("笔记");
  // The fields are named by what they show while empty.
  expect(list.viewsOf("AndroidTextInput").map((field) => field.accessibilityLabel)).toEqual([
    "标题",
    "正文（先存本机，按保存或返回才上传）",
  ]);
  expectButtons(list, ["保存"]);
});
