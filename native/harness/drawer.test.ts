// The profile drawer on the simulated phone: the update check against a release published on the
// real server, the download handed to the system's URL opener (and its refusal shown), and the
// hardware back button closing the drawer.
import { beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: a plain script of ours, without type declarations
import { versionCodeOf } from "../../scripts/android/generateProject.mjs";
import { INSTALLED_VERSION } from "./nativeModules";
import { accountWithNotes, BUNDLES, build, phoneForFile, publishRelease, signedIn } from "./phone";

const suite = phoneForFile();

// Newer than the installed package; three quarters of a mebibyte.
const RELEASE = { version: "0.2.0", code: versionCodeOf("0.2.0") as number, bytes: 786_432 };
const DOWNLOAD = `${build.apiBase}/api/v1/downloads/korvalo-0.2.0.apk`;

beforeAll(() => publishRelease(suite.server, RELEASE));

describe.each(BUNDLES)("the profile drawer of the %s bundle", (_kind, dir) => {
  it.each([
    {
      installed: INSTALLED_VERSION,
      refusesUrls: false,
      dialog: "发现新版本 0.2.0",
      answer: "去下载",
      opened: [DOWNLOAD],
      shown: undefined,
    },
    {
      installed: INSTALLED_VERSION,
      refusesUrls: true,
      dialog: "发现新版本 0.2.0",
      answer: "去下载",
      opened: [DOWNLOAD],
      // The system's refusal, in the list's failure box.
      shown: `系统没能打开 ${DOWNLOAD}：手机上没有能打开这个地址的应用`,
    },
    {
      installed: INSTALLED_VERSION,
      refusesUrls: false,
      dialog: "发现新版本 0.2.0",
      answer: "先不",
      opened: [],
      shown: undefined,
    },
    {
      installed: { versionName: RELEASE.version, buildNumber: String(RELEASE.code) },
      refusesUrls: false,
      dialog: "已是最新",
      answer: "确定",
      opened: [],
      shown: undefined,
    },
  ])(
    "checks for an update from $installed.versionName ($installed.buildNumber): $dialog, $answer" +
      " (opener refuses: $refusesUrls)",
    async ({ installed, refusesUrls, dialog, answer, opened, shown }) => {
      const account = await accountWithNotes(suite.server, [{ title: "买菜" }]);
      const phone = suite.start(dir, {
        storage: signedIn(account),
        installedVersion: installed,
        refusesUrls,
      });
      await phone.waitForText("1 条笔记");

      phone.tap("我的");
      await phone.waitForText(`Korvalo ${installed.versionName}（${installed.buildNumber}）`);
      expect(phone.shows(account.email)).toBe(true);
      phone.tap("检查更新");
      await phone.waitForText(dialog);
      // The drawer closed once the check had answered.
      expect(phone.shows("退出登录")).toBe(false);
      expect(phone.visibleTexts()).toContain(
        dialog === "已是最新"
          ? `本机 ${installed.versionName}（${installed.buildNumber}），服务器最新 0.2.0。`
          : "0.8 MB，交给浏览器下载？",
      );
      phone.tap(answer);
      await phone.waitFor(() => !phone.shows(dialog), "the dialog closed");
      await phone.waitFor(
        () => phone.opened.length === opened.length,
        "the system asked to open the address",
      );
      expect(phone.opened).toEqual(opened);
      if (shown) await phone.waitForText(shown);
      else expect(phone.visibleTexts().some((text) => text.includes("打开"))).toBe(false);
      expect(phone.shows("买菜")).toBe(true);
    },
  );

  it("closes with the hardware back button, and the next press goes to the system", async () => {
    const account = await accountWithNotes(suite.server);
    const phone = suite.start(dir, { storage: signedIn(account) });
    await phone.waitForText("0 条笔记");
    phone.tap("我的");
    await phone.waitForText("检查更新");

    phone.pressBack();
    await phone.waitFor(() => !phone.shows("检查更新"), "the drawer closed");
    expect(phone.systemBackPresses).toBe(0);
    phone.pressBack();
    expect(phone.systemBackPresses).toBe(1);
  });
});
