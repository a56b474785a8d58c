// The settings page on the simulated phone: the installed version and the update offer handed to the
// system, the device's facts from DeviceProbe, the three measurements (warm requests to the real
// server, the native network probe, the display's frames), and clearing the drafts.
import { beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script of ours, without type declarations
import { versionCodeOf } from "../../scripts/android/generateProject.mjs";
import { INSTALLED_VERSION } from "./nativeModules";
import {
  type Account,
  accountWithNotes,
  BUNDLES,
  build,
  draftsKey,
  type PhoneOptions,
  phoneForFile,
  publishRelease,
  readStored,
  signedIn,
  storedText,
} from "./phone";

const suite = phoneForFile();
const { versionName, buildNumber } = INSTALLED_VERSION;

beforeAll(() =>
  publishRelease(suite.server, { version: "0.2.0", code: versionCodeOf("0.2.0"), bytes: 786_432 }),
);

// Two drafts of a thousand characters in all.
const DRAFTS = storedText(
  JSON.stringify({
    version: 1,
    drafts: {
      __new__: { id: null, title: "新的", content: "字".repeat(498) },
      "memo-1": { id: "memo-1", title: "旧的", content: "字".repeat(498) },
    },
  }),
);

describe.each(BUNDLES)("the settings page of the %s bundle", (_kind, dir) => {
  async function onSettings(account: Account, options: PhoneOptions = {}) {
    const phone = suite.start(dir, { ...options, storage: { ...signedIn(account), ...options.storage } });
    // The list drawn first, as a person opening the app sees it before reaching for the drawer.
    await phone.waitFor(() => phone.visibleTexts().some((text) => / 条笔记$/.test(text)), "the list");
    phone.tap("我的");
    await phone.waitForText("设置");
    phone.tap("设置");
    await phone.waitForText(account.email);
    return phone;
  }

  it("shows the installed version and the device's facts, and hands a newer release to the system", async () => {
    const account = await accountWithNotes(suite.server);
    const phone = await onSettings(account);
    await phone.waitForText("korvalo Simulated · Android 14（34）");
    expect(phone.visibleTexts()).toEqual(
      expect.arrayContaining([
        `${versionName}（${buildNumber}）`,
        "120 Hz",
        "120 / 60",
        // The cookie store was warm before the list's first request.
        "52 ms · 赶在第一发请求之前",
        "Android 12+ 这个数是「本应用帧率」，厂商限帧会直接体现在这里。",
      ]),
    );

    phone.tap("检查更新");
    await phone.waitForText("发现新版本 0.2.0（200）");
    expect(phone.visibleTexts()).toEqual(expect.arrayContaining(["· 更快的启动"]));
    expect(phone.visibleTexts().some((text) => /^发布日 \d{4}-\d\d-\d\d · 0\.8 MB$/.test(text))).toBe(true);
    phone.tap("去浏览器下载");
    await phone.waitFor(() => phone.opened.length === 1, "the address handed to the system");
    expect(phone.opened).toEqual([`${build.apiBase}/api/v1/downloads/korvalo-0.2.0.apk`]);
  });

  it("measures warm requests, the connection through the native probe and the display's frames", async () => {
    const account = await accountWithNotes(suite.server, [{ title: "买菜" }]);
    // A 60 Hz screen: the frame clock runs at it, and the verdict judges against it.
    const phone = await onSettings(account, {
      deviceFacts: { refreshRate: 60, supportedModes: [{ refreshRate: 60 }] },
    });
    await phone.waitForText("60 Hz");

    const before = phone.requests.length;
    phone.tap("再连取 3 次列表（暖连接）");
    await phone.waitFor(
      () => phone.visibleTexts().some((text) => /^稳态取一次列表：\d+ \/ \d+ \/ \d+ ms。/.test(text)),
      "the three warm times",
    );
    expect(phone.requests.slice(before)).toEqual(Array(3).fill(`GET ${build.apiBase}/api/v1/memos`));

    phone.tap("分段量一次连接（DNS / TCP / TLS）");
    await phone.waitForText("DNS 12 ms · TCP 31 ms · TLS 58 ms");
    expect(phone.probes).toEqual([["korvalo.invalid", 443, true]]);
    expect(phone.visibleTexts()).toEqual(
      expect.arrayContaining([
        "140 ms",
        "36 ms",
        "TLSv1.3 TLS_AES_128_GCM_SHA256 · 解析到 203.0.113.7",
        "wifi · 系统判可上网 是 · MTU\u00a01500",
        "DIRECT",
        "没开",
        "192.168.1.1 · 关着",
      ]),
    );

    phone.tap("量 3 秒帧间隔");
    await phone.waitForText("测量中，请滑动或打字…");
    await phone.waitFor(() => phone.shows("量 3 秒帧间隔"), "the frame sample's end", 8000);
    // Frames at the screen's rate: a median of one 60 Hz period, whatever a busy machine delays.
    const result = phone.visibleTexts().find((text) => text.endsWith("次") && text.includes(" fps · "));
    expect(result).toMatch(/^\d+ fps · 中位 16\.7ms · 95 分位 [\d.]+ms · 掉帧 \d+ 次$/);
    expect(phone.visibleTexts().some((text) => text.startsWith("系统给本应用 60Hz，"))).toBe(true);
    expect(phone.visibleTexts().some((text) => /^样本 \d+ 帧 \/ (3\d{3})ms。/.test(text))).toBe(true);
  });

  it("says why a measurement came to no result right under its button", async () => {
    const network = { down: false };
    const phone = await onSettings(await accountWithNotes(suite.server), { network });
    const warm = "再连取 3 次列表（暖连接）";
    network.down = true;
    phone.tap(warm);
    const message = "暖连接没量成：连不上服务器：网络不通，或者服务器没有回应";
    await phone.waitForText(message);
    const texts = phone.visibleTexts();
    // Beside the button that was tapped, far from the page's error line at the top.
    expect(texts[texts.indexOf(warm) + 1]).toBe(message);
    expect(texts.filter((text) => text === message)).toHaveLength(1);
  });

  it("tells a start whose list request failed as a failure, in words true of any failure", async () => {
    const network = { down: true };
    const account = await accountWithNotes(suite.server);
    const phone = suite.start(dir, { network, storage: signedIn(account) });
    await phone.waitForText("连不上服务器：网络不通，或者服务器没有回应");
    // Back on the network, the drawer's own request answers: the run's server clock comes from it.
    network.down = false;
    phone.tap("我的");
    await phone.waitForText("设置");
    phone.tap("设置");
    await phone.waitForText("打开到列表页报错（本次打开）");
    const texts = phone.visibleTexts();
    expect(texts[texts.indexOf("· 等服务器回来") + 1]).toBe("—");
    expect(texts.some((text) => text.startsWith("中间两行是空的：这一次第一发请求没拿回列表"))).toBe(true);
    expect(texts.some((text) => /响应没有回来|上面两行/.test(text))).toBe(false);
    expect(texts).toContain("· 请求发出时服务器时钟约");
    expect(texts).not.toContain("· 服务器回这条响应时约");
    expect(texts.some((text) => text.startsWith("上面一行是按响应里的 Date 头换算的"))).toBe(true);
  });

  it("clears the drafts after asking, and goes back to the list", async () => {
    const account = await accountWithNotes(suite.server);
    const phone = await onSettings(account, { storage: { "korvalo.drafts.v1": DRAFTS } });
    await phone.waitForText("2 条 · 约 1 KB");

    phone.tap("清空草稿");
    await phone.waitForText("清空本机草稿？");
    phone.tap("取消");
    await phone.waitFor(() => !phone.shows("清空本机草稿？"), "the dialog closed");
    expect(phone.shows("2 条 · 约 1 KB")).toBe(true);

    phone.tap("清空草稿");
    await phone.waitForText("还没上传的正文会一起删掉；服务器上的笔记不受影响。");
    phone.tap("清空");
    await phone.waitForText("0 条 · 约 0 KB");
    expect(readStored(phone, draftsKey(account))).toBeUndefined();

    phone.tap("返回");
    await phone.waitForText("还没有笔记，点下面「＋ 新建」写第一条。");
    expect(phone.shows("只在本地")).toBe(false);
  });
});
