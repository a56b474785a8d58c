// The Android bundles started on a simulated phone against the real notes server: what a user sees
// first, what the app keeps on the device, the way to the settings page with what the native side
// answers there, and that the system gets the back press only on the first page.
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { callApi } from "../../e2e/support/app";
import { startTestServer, type TestServer } from "../../server/src/testing";
import { type SimulatedHost, startSimulatedHost } from "./simulatedHost";

const build = inject("androidBuild");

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
  // Whatever a test did, a phone's log stays clean.
  expect(shown?.logs.filter((line) => line.level === "warn" || line.level === "error")).toEqual([]);
  expect(shown?.exceptions).toEqual([]);
});

async function call<T>(method: string, route: string, token?: string, body?: unknown): Promise<T> {
  const envelope = await callApi<T>(server.url, route, { method, token, body });
  if (!envelope.ok) throw new Error(`${method} ${route}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

let accounts = 0;

async function accountWithNotes(titles: string[], pinned: string) {
  accounts += 1;
  const session = await call<{ token: string; user: { email: string } }>(
    "POST",
    "/api/v1/auth/register",
    "",
    {
      email: `phone${accounts}@example.com`,
      password: "correct horse 1",
    },
  );
  for (const title of titles) {
    await call("POST", "/api/v1/memos", session.token, {
      title,
      content: `${title}的内容`,
      pinned: title === pinned,
    });
  }
  return session;
}

// How async-storage keeps the app's values: the JSON encoding of the text.
const stored = (value: string) => JSON.stringify(value);

describe.each([
  ["release", build.release],
  ["development", build.dev],
])("the %s bundle on a simulated phone", (_kind, dir) => {
  const bundle = readFileSync(path.join(dir, "index.android.bundle"), "utf8");
  const start = (storage: Record<string, string> = {}) => {
    host = startSimulatedHost(bundle, { apiBase: build.apiBase, serverUrl: server.url, storage });
    return host;
  };

  it("shows the login page on an empty device, and a back press there goes to the system", async () => {
    const phone = start();
    await phone.waitFor(() => phone.visibleTexts().includes("注册并登录"), "the login page");
    expect(phone.visibleTexts()).toEqual(expect.arrayContaining(["登录", "邮箱", "密码", "注册并登录"]));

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
    const session = await accountWithNotes(["买菜", "周报", "旅行计划"], "周报");
    const phone = start({
      "korvalo.token": stored(session.token),
      "korvalo.email": stored(session.user.email),
    });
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
    expect(JSON.parse(listCache)).toMatchObject({ email: session.user.email });
    expect(listCache).toContain("旅行计划");
    expect(JSON.parse(JSON.parse(phone.storage.get("korvalo.startup.v3")!) as string)).toBeTypeOf("object");

    phone.pressBack();
    expect(phone.systemBackPresses).toBe(1);
    expect(phone.visibleTexts()).toContain("周报");
  });

  it("opens the settings page from the drawer with the native side's facts, and back returns to the list", async () => {
    const session = await accountWithNotes(["买菜"], "");
    const phone = start({
      "korvalo.token": stored(session.token),
      "korvalo.email": stored(session.user.email),
    });
    await phone.waitFor(() => phone.visibleTexts().includes("1 条笔记"), "the account's notes");

    phone.tap("我的");
    // The installed version comes from the new-style AppInfo module, through getConstants().
    await phone.waitFor(() => phone.visibleTexts().includes("Korvalo 1.4.0（140）"), "the drawer");
    phone.tap("设置");
    await phone.waitFor(
      () => phone.visibleTexts().includes("korvalo Simulated · Android 14（34）"),
      "the diagnostics card with the DeviceProbe's facts",
    );
    expect(phone.visibleTexts()).toEqual(expect.arrayContaining(["1.4.0（140）", "120 Hz", "120 / 60"]));

    phone.pressBack();
    await phone.waitFor(() => phone.visibleTexts().includes("买菜"), "the list again");
    expect(phone.systemBackPresses).toBe(0);
  });
});
