// Pinning and deleting on the simulated phone, from the list and from the editor, with the delete
// dialog's two answers, against the real server.
import { describe, expect, it } from "vitest";
import { type Account, accountWithNotes, BUNDLES, call, phoneForFile, signedIn } from "./phone";

/**
 * Called at module level because it registers the file's beforeAll, afterAll and afterEach hooks.
 * The server getter throws until beforeAll has run, so read suite.server only inside a test.
 */
const suite = phoneForFile();

interface ServerMemo {
  title: string;
  pinned: boolean;
}

const serverNotes = async (account: Account) =>
  (await call<{ items: ServerMemo[] }>(suite.server, "GET", "/api/v1/memos", account.token)).items;

describe.each(BUNDLES)("pinning and deleting in the %s bundle", (_kind, dir) => {
  it("pins a note and deletes another from the list, asking first", async () => {
    const account = await accountWithNotes(suite.server, [{ title: "买菜" }, { title: "周报" }]);
    const phone = suite.start(dir, { storage: signedIn(account) });
    await phone.waitForText("2 条笔记");
    // Notes are created in array order, so 周报, made last, is listed above 买菜.
    expect(phone.visibleTexts().filter((text) => text === "周报" || text === "买菜")).toEqual([
      "周报",
      "买菜",
    ]);

    // Both rows offer 置顶, and a tap throws unless exactly one target matches; the second argument
    // picks the row that shows 买菜.
    phone.tap("置顶", "买菜");
    await phone.waitForText("取消置顶");
    // The row keeps its place until the next reload; it carries the badge now.
    expect(
      phone.visibleTexts().filter((text) => ["周报", "买菜", "置顶", "取消置顶"].includes(text)),
    ).toEqual(["周报", "置顶", "置顶", "买菜", "取消置顶"]);
    // The server already puts the pinned note first, while the screen still has it second.
    // toMatchObject also requires equal array lengths, so exactly two notes remain.
    expect(await serverNotes(account)).toMatchObject([{ title: "买菜", pinned: true }, { title: "周报" }]);

    phone.tap("删除", "周报");
    await phone.waitForText("删除这条笔记？");
    phone.tap("取消");
    await phone.waitFor(() => !phone.shows("删除这条笔记？"), "the dialog closed");
    expect(phone.shows("周报")).toBe(true);

    phone.tap("删除", "周报");
    await phone.waitForText("删除这条笔记？");
    // The dialog names the note.
    expect(phone.visibleTexts()).toEqual(expect.arrayContaining(["删除这条笔记？", "周报"]));
    // No row title is needed here: the open dialog is the front layer, so the rows' own 删除
    // controls are out of reach.
    phone.tap("删除");
    await phone.waitForText("1 条笔记");
    expect(phone.shows("周报")).toBe(false);
    expect(await serverNotes(account)).toMatchObject([{ title: "买菜" }]);
  });

  it("pins and deletes the note open in the editor, and returns to the list without it", async () => {
    const account = await accountWithNotes(suite.server, [{ title: "旅行计划", content: "订票" }]);
    const phone = suite.start(dir, { storage: signedIn(account) });
    await phone.waitForText("旅行计划");
    phone.tap("旅行计划");
    await phone.waitForText("已同步");

    phone.tap("置顶");
    await phone.waitForText("取消置顶");
    // Pinning from the editor must leave the sync status showing.
    expect(phone.shows("已同步")).toBe(true);
    expect(await serverNotes(account)).toMatchObject([{ pinned: true }]);

    phone.tap("删除");
    await phone.waitForText("删除这条笔记？");
    // The first 删除 only opened the dialog; this one confirms it.
    phone.tap("删除");
    await phone.waitForText("还没有笔记，点下面「＋ 新建」写第一条。");
    expect(await serverNotes(account)).toEqual([]);
  });
});
