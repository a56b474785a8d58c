/*
 * Checks the update query, the joining of download addresses, the opening of a download and the
 * size text. The release tests publish to, or clear, one server shared by the file, or replace its
 * reply through the fetch watcher. Installed version, opener and base address are app-wide
 * settings, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppVersion, registerAppVersion, registerOpenExternal } from "../platform";
import { resetRegistries } from "../platform/registries";
import { pointAppAt, resetDevice, testServerForFile, watchFetch } from "../testing/notesServer";
import { publishTestRelease, unpublishReleases } from "../testing/releases";
import { checkForUpdate, downloadUrl, megabytesText, openDownload } from "./update";

const RELEASE = "/api/v1/app/release";

const server = testServerForFile();
let net: ReturnType<typeof watchFetch>;

beforeEach(async () => {
  await resetDevice();
  net = watchFetch();
});
afterEach(() => {
  net.restore();
  // Drops the installed version and the opener a test registered. The cases without an installed
  // version register nothing and rely on this.
  resetRegistries();
  // The address tests point the app at made-up bases; later tests need the running server again.
  pointAppAt(server.url);
});

const envelope = (body: object) => JSON.stringify(body);
/**
 * Valid in every member, so a case that overrides one of them gets a rejection about that member
 * alone.
 */
const validRelease = {
  version: "1.2.0",
  versionCode: 13,
  released: "2026-03-01",
  fileName: "korvalo-1.2.0.apk",
  url: "/api/v1/downloads/korvalo-1.2.0.apk",
  bytes: 1024,
  sha256: "0".repeat(64),
  signing: "release",
  notes: [],
};

describe("checkForUpdate against the server's published release", () => {
  // A release is newer when its code exceeds the installed one: 13 against 12 is, 12 against 12 is
  // not. With no installed version even code 900 is not newer, yet the release info is still
  // returned.
  it.each<{ name: string; installed: AppVersion | undefined; version: string; code: number; newer: boolean }>(
    [
      // The version text says "older"; only the build codes count.
      {
        name: "equal build codes",
        installed: { name: "1.0.0", code: 12 },
        version: "0.0.1",
        code: 12,
        newer: false,
      },
      {
        name: "one code higher",
        installed: { name: "1.0.0", code: 12 },
        version: "1.0.0",
        code: 13,
        newer: true,
      },
      { name: "no installed version", installed: undefined, version: "9.0.0", code: 900, newer: false },
    ],
  )("$name gives newer $newer", async ({ installed, version, code, newer }) => {
    await publishTestRelease(server.dataDir, { version, versionCode: code });
    if (installed) registerAppVersion(installed);
    const outcome = await checkForUpdate();
    expect(outcome).toMatchObject({ ok: true, data: { newer, info: { version, versionCode: code } } });
  });
});

describe("checkForUpdate against a server that has never published a release", () => {
  it.each<[string, AppVersion | undefined]>([
    ["an installed version", { name: "1.0.0", code: 12 }],
    ["no installed version", undefined],
  ])("%s is up to date", async (_name, installed) => {
    // The server is shared with the tests above, which published releases on it, so the
    // never-published state has to be made here.
    await unpublishReleases(server.dataDir);
    if (installed) registerAppVersion(installed);
    expect(await checkForUpdate()).toEqual({ ok: true, data: { info: undefined, newer: false } });
  });
});

describe("checkForUpdate failures: one line, never raised", () => {
  // Each arrange is a function because the table is built while the tests are being collected,
  // before beforeEach has assigned net; it may touch net only once its test runs.
  it.each<{ name: string; arrange: () => void; message: string | RegExp }>([
    {
      name: "an unreachable server",
      arrange: () => net.fail("GET", RELEASE, new TypeError("fetch failed")),
      message: "连不上服务器：网络不通，或者服务器没有回应",
    },
    {
      name: "an envelope error",
      arrange: () =>
        net.answer(
          "GET",
          RELEASE,
          500,
          envelope({
            ok: false,
            traceId: "tr-500",
            error: { code: "release_invalid", message: "发布信息有误，请联系管理员重新发布" },
          }),
        ),
      message: "发布信息有误，请联系管理员重新发布（trace tr-500）",
    },
    {
      name: "a release that breaks the contract",
      // The envelope itself is sound and the status is 200, so the refusal comes from the release
      // rule. The expected line joins the member's path, the rule's message and the trace id.
      arrange: () =>
        net.answer(
          "GET",
          RELEASE,
          200,
          envelope({ ok: true, traceId: "tr-bad", data: { ...validRelease, versionCode: 0 } }),
        ),
      message: /^返回的数据不符合契约：versionCode: 必须大于 0（trace tr-bad）$/,
    },
  ])("$name", async ({ arrange, message }) => {
    registerAppVersion({ name: "1.0.0", code: 1 });
    arrange();
    const outcome = await checkForUpdate();
    expect(outcome.ok).toBe(false);
    // The condition narrows the outcome so that message can be read. A string here needs only to
    // occur in the message, while the anchored pattern must match all of it.
    if (!outcome.ok) expect(outcome.message).toMatch(message);
  });
});

describe("downloadUrl", () => {
  it.each<[string, string, string]>([
    ["https://dl.example/k.apk", "https://notes.example", "https://dl.example/k.apk"],
    ["http://dl.example/k.apk", "https://notes.example", "http://dl.example/k.apk"],
    // A scheme in capitals is not one the server writes: it counts as relative.
    ["HTTPS://dl.example/k.apk", "https://notes.example", "https://notes.example/HTTPS://dl.example/k.apk"],
    ["/api/v1/downloads/k.apk", "https://notes.example", "https://notes.example/api/v1/downloads/k.apk"],
    ["api/v1/downloads/k.apk", "https://notes.example", "https://notes.example/api/v1/downloads/k.apk"],
    ["/api/v1/downloads/k.apk", "https://notes.example/", "https://notes.example/api/v1/downloads/k.apk"],
    ["api/v1/downloads/k.apk", "https://notes.example///", "https://notes.example/api/v1/downloads/k.apk"],
    // Only a missing slash is added.
    ["//cdn/k.apk", "https://notes.example", "https://notes.example//cdn/k.apk"],
    ["/api/v1/downloads/k.apk", "", "/api/v1/downloads/k.apk"],
    ["k.apk", "", "k.apk"],
    ["k.apk", "/", "k.apk"],
  ])("%j on the base %j gives %j", (url, base, address) => {
    // The base is not an argument of downloadUrl but the app's current setting, so it has to be
    // set before the call.
    pointAppAt(base);
    expect(downloadUrl(url)).toBe(address);
  });

  it("hands the joined address to the opener and passes its failure on", async () => {
    pointAppAt("https://notes.example/");
    const opened: string[] = [];
    registerOpenExternal(async (url) => {
      opened.push(url);
    });
    await expect(openDownload("/api/v1/downloads/k.apk")).resolves.toEqual({ ok: true });
    expect(opened).toEqual(["https://notes.example/api/v1/downloads/k.apk"]);
    // Takes the place of the recording opener above. Its rejection must come back as a failed
    // outcome carrying the error's message, not as a rejected promise.
    registerOpenExternal(() => Promise.reject(new Error("没有能打开网页的应用")));
    await expect(openDownload("k.apk")).resolves.toEqual({ ok: false, message: "没有能打开网页的应用" });
  });
});

describe("megabytesText", () => {
  // One megabyte is 1,048,576 bytes, shown with one decimal. 52,428 bytes are about 0.049999 and
  // give 0.0, while 52,429 are just over 0.05 and give 0.1. Exact halves go up: 786,432 bytes are
  // 0.75 and give 0.8.
  it.each([
    [786432, "0.8"],
    [1048576, "1.0"],
    [1310720, "1.3"],
    [1572864, "1.5"],
    // Just under and exactly at half a tenth.
    [52428, "0.0"],
    [52429, "0.1"],
    [10 * 1048576, "10.0"],
  ])("%d bytes give %s", (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});
