// Drafts on the simulated phone belong to the account they were typed under: signed out and signed in
// as another through the login page, the phone shows none of the first account's drafts, and the
// first account finds them again when it signs back in.
import { describe, expect, it } from "vitest";
import {
  type Account,
  accountWithNotes,
  BUNDLES,
  draftsKey,
  phoneForFile,
  readStored,
  signedIn,
} from "./phone";
import type { SimulatedHost } from "./simulatedHost";

const suite = phoneForFile();
const EMPTY_LIST = "还没有笔记，点下面「＋ 新建」写第一条。";

// Signs out from the drawer and in again as `account` on the login page that takes the list's place.
async function switchTo(phone: SimulatedHost, account: Account): Promise<void> {
  phone.tap("我的");
  await phone.waitForText("退出登录");
  phone.tap("退出登录");
  await phone.waitForText("退出登录？");
  phone.tap("退出");
  await phone.waitForText("注册并登录");
  await phone.type("邮箱", account.email);
  await phone.type("密码", account.password);
  phone.tap("登录");
  await phone.waitFor(() => !phone.shows("注册并登录"), "the list");
}

describe.each(BUNDLES)("drafts of two accounts in the %s bundle", (_kind, dir) => {
  it("shows each account only its own drafts, and gives them back when it signs in again", async () => {
    const first = await accountWithNotes(suite.server);
    const second = await accountWithNotes(suite.server);
    const phone = suite.start(dir, { storage: signedIn(first) });
    await phone.waitForText(EMPTY_LIST);
    phone.tap("＋ 新建");
    await phone.waitForText("新笔记");
    await phone.type("标题", "第一个人没写完");
    phone.pressBack();
    await phone.waitForText("只在本地");

    await switchTo(phone, second);
    await phone.waitForText(EMPTY_LIST);
    expect(phone.shows("只在本地")).toBe(false);
    expect(phone.shows("第一个人没写完")).toBe(false);
    phone.tap("＋ 新建");
    await phone.waitForText("新笔记");
    expect(phone.fieldText("标题")).toBe("");
    await phone.type("标题", "第二个人的");
    phone.pressBack();
    await phone.waitForText("只在本地");

    await switchTo(phone, first);
    await phone.waitForText("第一个人没写完");
    expect(phone.shows("第二个人的")).toBe(false);
    expect(readStored(phone, draftsKey(first))).toContain("第一个人没写完");
    expect(readStored(phone, draftsKey(second))).toContain("第二个人的");
  });
});
