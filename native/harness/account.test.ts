// The session on the simulated phone: one ended on the server sends the next list load to the login
// page with the e-mail kept, and signing out from the drawer or from the settings page ends it on
// both sides, keeping the drafts.
import { describe, expect, it } from "vitest";
import {
  accountWithNotes,
  BUNDLES,
  call,
  draftsKey,
  phoneForFile,
  readStored,
  signedIn,
  storedText,
} from "./phone";
import type { SimulatedHost } from "./simulatedHost";

const suite = phoneForFile();

// A draft of a new note, as the editor stores it.
const DRAFTS = storedText(
  JSON.stringify({ version: 1, drafts: { __new__: { id: null, title: "留着的草稿", content: "" } } }),
);

describe.each(BUNDLES)("the session in the %s bundle", (_kind, dir) => {
  it("goes to the login page at the next list load once the server ended it, keeping the e-mail", async () => {
    const account = await accountWithNotes(suite.server, [{ title: "买菜" }]);
    const phone = suite.start(dir, { storage: signedIn(account) });
    await phone.waitForText("买菜");

    await call(suite.server, "POST", "/api/v1/auth/logout", account.token);
    // Away from the app and back: the list loads again as it comes to the front.
    phone.setAppState("background");
    phone.setAppState("active");
    await phone.waitForText("注册并登录");
    expect(readStored(phone, "korvalo.token")).toBeUndefined();
    expect(readStored(phone, "korvalo.list.v1")).toBeUndefined();
    expect(readStored(phone, "korvalo.email")).toBe(account.email);
    // The login page is the only page: back leaves the app.
    phone.pressBack();
    expect(phone.systemBackPresses).toBe(1);
  });

  it.each([
    {
      from: "the drawer",
      signOut: async (phone: SimulatedHost) => {
        phone.tap("我的");
        await phone.waitForText("退出登录");
        phone.tap("退出登录");
      },
    },
    {
      from: "the settings page",
      signOut: async (phone: SimulatedHost) => {
        phone.tap("我的");
        await phone.waitForText("设置");
        phone.tap("设置");
        await phone.waitForText("本机草稿");
        phone.tap("退出登录");
      },
    },
  ])("signs out from $from, after asking, and keeps the drafts", async ({ signOut }) => {
    const account = await accountWithNotes(suite.server);
    const phone = suite.start(dir, { storage: { ...signedIn(account), "korvalo.drafts.v1": DRAFTS } });
    await phone.waitForText("留着的草稿");

    await signOut(phone);
    await phone.waitForText("退出登录？");
    expect(phone.shows("本机的草稿留着，重新登录还能接着写。")).toBe(true);
    phone.tap("退出");
    await phone.waitForText("注册并登录");
    expect(readStored(phone, "korvalo.token")).toBeUndefined();
    expect(readStored(phone, "korvalo.email")).toBeUndefined();
    // The record of before the drafts were kept per account went to the account signed in.
    expect(readStored(phone, draftsKey(account))).toContain("留着的草稿");
    // The server no longer takes the token.
    await expect(call(suite.server, "GET", "/api/v1/memos", account.token)).rejects.toThrow(/unauthorized/);
    // The login page is alone: back leaves the app, with no signed-out list beneath to come back to.
    phone.pressBack();
    expect(phone.systemBackPresses).toBe(1);
    expect(phone.shows("注册并登录")).toBe(true);
  });
});
