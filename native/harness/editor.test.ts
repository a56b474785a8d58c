// Writing on the simulated phone: a note typed key by key and saved, the ways out of the editor
// (the hardware back button, "← 返回" and its dialog), and what typing leaves on the device when the
// process is killed, against the real server.
import { describe, expect, it } from "vitest";
import {
  type Account,
  accountWithNotes,
  BUNDLES,
  call,
  draftsKey,
  phoneForFile,
  readStored,
  signedIn,
} from "./phone";
import type { SimulatedHost } from "./simulatedHost";

const suite = phoneForFile();

const EMPTY_LIST = "还没有笔记，点下面「＋ 新建」写第一条。";
const BODY = "正文（先存本机，按保存或返回才上传）";

interface ServerMemo {
  id: string;
  title: string;
  content: string;
}

const serverNotes = async (account: Account) =>
  (await call<{ items: ServerMemo[] }>(suite.server, "GET", "/api/v1/memos", account.token)).items;

describe.each(BUNDLES)("the editor of the %s bundle", (_kind, dir) => {
  async function onList(account: Account, ready: string): Promise<SimulatedHost> {
    const phone = suite.start(dir, { storage: signedIn(account) });
    await phone.waitForText(ready);
    return phone;
  }

  it.each([
    { way: "保存", upload: (phone: SimulatedHost) => phone.tap("保存") },
    { way: "the keyboard's confirm on the title", upload: (phone: SimulatedHost) => phone.submit("标题") },
  ])("writes a new note and uploads it with $way", async ({ upload }) => {
    const account = await accountWithNotes(suite.server);
    const phone = await onList(account, EMPTY_LIST);

    phone.tap("＋ 新建");
    await phone.waitForText("新笔记");
    await phone.type("标题", " 周末买菜 ");
    await phone.type(BODY, "西红柿\n鸡蛋");
    await phone.waitForText("本地已存 · 未上传");
    upload(phone);
    await phone.waitForText("已同步");
    expect(phone.shows("删除")).toBe(true);
    expect(await serverNotes(account)).toMatchObject([{ title: "周末买菜", content: "西红柿\n鸡蛋" }]);

    // Nothing left to upload: "← 返回" leaves at once, and the list has the note without a draft.
    phone.tap("← 返回");
    await phone.waitForText("1 条笔记");
    expect(phone.visibleTexts()).toEqual(expect.arrayContaining(["周末买菜", "西红柿 鸡蛋"]));
    expect(phone.shows("只在本地")).toBe(false);
    expect(readStored(phone, draftsKey(account)) ?? "").not.toContain("周末买菜");
  });

  it("leaves with the hardware back button without asking, keeping the draft on the device", async () => {
    const account = await accountWithNotes(suite.server);
    const phone = await onList(account, EMPTY_LIST);
    phone.tap("＋ 新建");
    await phone.waitForText("新笔记");
    await phone.type("标题", "还没想好");
    await phone.waitForText("本地已存 · 未上传");

    phone.pressBack();
    await phone.waitForText("只在本地");
    expect(phone.visibleTexts()).toEqual(expect.arrayContaining(["还没想好", " · 1 条未上传"]));
    expect(phone.systemBackPresses).toBe(0);
    await phone.waitFor(
      () => (readStored(phone, draftsKey(account)) ?? "").includes("还没想好"),
      "the draft stored",
    );
    expect(await serverNotes(account)).toEqual([]);
  });

  it.each([
    { answer: "上传", listed: "西红柿 鸡蛋 葱", onServer: "西红柿\n鸡蛋\n葱" },
    { answer: "丢弃", listed: "西红柿 鸡蛋", onServer: "西红柿\n鸡蛋" },
  ])(
    "asks on 「← 返回」 with unsaved text, and $answer does what it says",
    async ({ answer, listed, onServer }) => {
      const account = await accountWithNotes(suite.server, [{ title: "周末买菜", content: "西红柿\n鸡蛋" }]);
      const phone = await onList(account, "周末买菜");
      phone.tap("周末买菜");
      await phone.waitForText("已同步");
      expect(phone.fieldText(BODY)).toBe("西红柿\n鸡蛋");
      await phone.type(BODY, "\n葱");

      phone.tap("← 返回");
      await phone.waitForText("有未上传的内容");
      expect(phone.shows("上传后再返回？丢弃就只丢本机这一份草稿。")).toBe(true);
      phone.tap(answer);
      await phone.waitForText(listed);
      expect(phone.shows("有未上传的内容")).toBe(false);
      expect(phone.shows("1 条笔记")).toBe(true);
      expect(phone.visibleTexts().filter((text) => text.includes("未上传"))).toEqual([]);
      expect((await serverNotes(account))[0]?.content).toBe(onServer);
    },
  );
  it("closes the leave dialog with the hardware back button first, keeping the page and its draft", async () => {
    // A fresh process: the first dialog of its run.
    const account = await accountWithNotes(suite.server);
    const phone = await onList(account, EMPTY_LIST);
    phone.tap("＋ 新建");
    await phone.waitForText("新笔记");
    await phone.type("标题", "别丢了");
    phone.tap("← 返回");
    await phone.waitForText("有未上传的内容");

    phone.pressBack();
    await phone.waitFor(() => !phone.shows("有未上传的内容"), "the dialog closed");
    expect(phone.shows("本地已存 · 未上传")).toBe(true);
    expect(phone.fieldText("标题")).toBe("别丢了");

    // With no dialog open the press is the page's again: it closes the editor, keeping the draft.
    phone.pressBack();
    await phone.waitForText("只在本地");
    expect(phone.shows("别丢了")).toBe(true);
    expect(phone.systemBackPresses).toBe(0);
  });
  it("keeps every keystroke typed before a process kill in the middle of a word, shown as not uploaded", async () => {
    const account = await accountWithNotes(suite.server, [{ title: "周末买菜", content: "西红柿" }]);
    const phone = await onList(account, "周末买菜");
    phone.tap("周末买菜");
    await phone.waitForText("已同步");
    // A word, a moment's thought, then the process dies in the middle of the next word (酱油).
    await phone.type(BODY, "\n鸡蛋", { gapMs: 40 });
    await new Promise((resolve) => setTimeout(resolve, 800));
    await phone.type(BODY, "\n酱", { gapMs: 40 });
    const left = phone.kill();

    const again = suite.start(dir, { storage: left });
    await again.waitForText(" 未上传");
    expect(again.visibleTexts()).toEqual(expect.arrayContaining(["周末买菜", " · 1 条未上传"]));
    again.tap("周末买菜");
    await again.waitForText("本地已存 · 未上传");
    // Every key typed, up to the last one, a keystroke's time before the kill.
    expect(again.fieldText(BODY)).toBe("西红柿\n鸡蛋\n酱");
    expect((await serverNotes(account))[0]?.content).toBe("西红柿");
  });
});
