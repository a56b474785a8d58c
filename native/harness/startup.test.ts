// The Android bundles started on a simulated phone against the real notes server: what a user sees
// first, what the app keeps on the device, the way to the settings page with what the native side
// answers there, and that the system gets the back press only on the first page.
import { describe, expect, it } from "vitest";
import { INSTALLED_VERSION } from "./nativeModules";
import { accountWithNotes, BUNDLES, build, phoneForFile, readStored, signedIn } from "./phone";

const suite = phoneForFile();
const { versionName, buildNumber } = INSTALLED_VERSION;

describe.each(BUNDLES)("the %s bundle on a simulated phone", (_kind, dir) => {
  const start = (storage: Record<string, string> = {}) => suite.start(dir, { storage });

  it("shows the login page on an empty device, and a back press there goes to the system", async () => {
    const phone = start();
    await phone.waitFor(() => phone.visibleTexts().includes("注册并登录"), "the login page");
    expect(phone.visibleTexts()).toEqual(expect.arrayContaining(["登录", "邮箱", "密码", "注册并登录"]));
    // Nothing stored: the list of keys is the whole read.
    expect(phone.storageCalls).toEqual(["getAllKeys"]);

    phone.pressBack();
    expect(phone.systemBackPresses).toBe(1);
  });

  it("draws lengths for the phone's width, and for the new width after a rotation", async () => {
    const phone = start();
    await phone.waitFor(() => phone.visibleTexts().includes("邮箱"), "the login page");
    // The label is 14 units of a 375-unit design; the phone is 1080 / 2.75 = 392.7 points wide.
    expect(phone.textProps("邮箱").fontSize).toBeCloseTo((14 * 1080) / 2.75 / 375, 1);
    phone.resizeWindow(2400, 1080);
    // On its side the window is 872.7 points wide; the pages keep to a column of 480.
    await phone.waitFor(
      () => Math.abs(Number(phone.textProps("邮箱").fontSize) - (14 * 480) / 375) < 0.05,
      "the new width",
    );
  });

  it("shows a stored session's notes pinned first and keeps the list and the start-up record on the device", async () => {
    const session = await accountWithNotes(suite.server, [
      { title: "买菜" },
      { title: "周报", pinned: true },
      { title: "旅行计划" },
    ]);
    const phone = start(signedIn(session));
    const titles = ["周报", "旅行计划", "买菜"];
    await phone.waitFor(
      () =>
        titles.every((title) => phone.visibleTexts().includes(title)) &&
        phone.storage.has("korvalo.list.v1") &&
        phone.storage.has("korvalo.startup.v3"),
      "the account's notes",
    );

    expect(phone.visibleTexts().filter((text) => titles.includes(text))).toEqual(titles);
    expect(phone.requests).toEqual([`GET ${build.apiBase}/api/v1/memos`]);
    const listCache = JSON.parse(phone.storage.get("korvalo.list.v1")!) as string;
    expect(JSON.parse(listCache)).toMatchObject({ email: session.email });
    expect(listCache).toContain("旅行计划");
    expect(JSON.parse(JSON.parse(phone.storage.get("korvalo.startup.v3")!) as string)).toBeTypeOf("object");

    phone.pressBack();
    expect(phone.systemBackPresses).toBe(1);
    expect(phone.visibleTexts()).toContain("周报");

    // The next start reads the device store in one go, its keys and then every value in one call,
    // and its start-up record has the store's readiness stamped after the start.
    const again = start(phone.kill());
    await again.waitFor(
      () => titles.every((title) => again.shows(title)) && again.requests.length === 1,
      "the cached notes",
    );
    expect(again.storageCalls.filter((call) => call === "getAllKeys" || call === "multiGet")).toEqual([
      "getAllKeys",
      "multiGet",
    ]);
    await again.waitFor(
      () => !again.visibleTexts().some((text) => text.includes("正在问服务器")),
      "the fresh list",
    );
    const { stages } = JSON.parse(readStored(again, "korvalo.startup.v3")!) as { stages: number[] };
    const [jsStart = 0, storageReady = 0] = stages;
    expect(jsStart).toBeGreaterThan(0);
    expect(storageReady).toBeGreaterThanOrEqual(jsStart);
  });

  it("opens the settings page from the drawer with the native side's facts, and back returns to the list", async () => {
    const session = await accountWithNotes(suite.server, [{ title: "买菜" }]);
    const phone = start(signedIn(session));
    await phone.waitFor(() => phone.visibleTexts().includes("1 条笔记"), "the account's notes");

    phone.tap("我的");
    // The installed version comes from the new-style AppInfo module, through getConstants().
    await phone.waitForText(`Korvalo ${versionName}（${buildNumber}）`);
    phone.tap("设置");
    await phone.waitFor(
      () => phone.visibleTexts().includes("korvalo Simulated · Android 14（34）"),
      "the diagnostics card with the DeviceProbe's facts",
    );
    expect(phone.visibleTexts()).toEqual(
      expect.arrayContaining([`${versionName}（${buildNumber}）`, "120 Hz", "120 / 60"]),
    );

    phone.pressBack();
    await phone.waitFor(() => phone.visibleTexts().includes("买菜"), "the list again");
    expect(phone.systemBackPresses).toBe(0);
  });
});
