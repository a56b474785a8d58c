// Signing in and registering on the simulated phone, through the form as a person fills it: keys
// into the fields, a tap on a button or the keyboard's confirm, against the real server.
import { describe, expect, it } from "vitest";
import { accountWithNotes, BUNDLES, newEmail, phoneForFile, readStored } from "./phone";

const suite = phoneForFile();

describe.each(BUNDLES)("the login page of the %s bundle", (_kind, dir) => {
  it.each([
    { way: "a tap on 注册并登录", existing: false, confirm: (phone: Phone) => phone.tap("注册并登录") },
    {
      way: "the keyboard's confirm on the password",
      existing: true,
      confirm: (phone: Phone) => phone.submit("密码"),
    },
  ])("takes a person to their list through $way", async ({ existing, confirm }) => {
    const account = existing
      ? await accountWithNotes(suite.server, [{ title: "早就写好的", content: "在服务器上" }])
      : { email: newEmail(), password: "correct horse 1" };
    const phone = suite.start(dir);
    await phone.waitForText("注册并登录");

    // Typed with a capital and a space around it, as a phone's keyboard likes to give it.
    await phone.type("邮箱", ` ${account.email.replace(/^p/, "P")} `);
    await phone.type("密码", account.password);
    expect(phone.fieldText("密码")).toBe(account.password);
    confirm(phone);

    await phone.waitForText(existing ? "1 条笔记" : "还没有笔记，点下面「＋ 新建」写第一条。");
    if (existing) expect(phone.shows("早就写好的")).toBe(true);
    expect(readStored(phone, "korvalo.email")).toBe(account.email);
    expect(readStored(phone, "korvalo.token")).toMatch(/^[\w-]{20,}$/);
    // After sign-in the list is the only page: back leaves the app.
    phone.pressBack();
    expect(phone.systemBackPresses).toBe(1);
  });

  it("says what is wrong with the form or the password, and keeps what was typed", async () => {
    const account = await accountWithNotes(suite.server);
    const phone = suite.start(dir);
    await phone.waitForText("注册并登录");

    await phone.type("邮箱", "abcdefg");
    await phone.type("密码", "whatever1");
    phone.tap("登录");
    await phone.waitForText("邮箱格式不对");
    expect(phone.requests).toEqual([]);

    phone.clear("邮箱");
    await phone.type("邮箱", account.email);
    await phone.type("密码", "x");
    phone.submit("密码");
    await phone.waitFor(
      () => phone.visibleTexts().some((text) => /^邮箱或密码不对.*（trace [0-9a-f]+）$/.test(text)),
      "the server's answer with its trace",
    );
    expect(phone.fieldText("邮箱")).toBe(account.email);
    expect(phone.fieldText("密码")).toBe("whatever1x");
    expect(readStored(phone, "korvalo.token")).toBeUndefined();
    expect(phone.shows("注册并登录")).toBe(true);
  });
});

type Phone = ReturnType<typeof suite.start>;
