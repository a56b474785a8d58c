/*
 * These tests render the memo list against the test server and check how it combines three
 * sources: the server's reply, the cached copy and the local drafts. A typical test creates notes
 * directly on the server, signs in, plants drafts or a cached list in storage, and only then
 * renders the page. `net` holds a reply to look at the page while it waits, or answers or fails a
 * request to reach the error paths. Results are read from the page, from storage, or from the
 * server itself.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatStamp } from "../../contracts";
import { currentStartup } from "../../diagnostics";
import { lengthScale, navigateBack, redirectTo } from "../../platform";
import { topEntry } from "../../platform/pageStack";
import {
  createDraftCache,
  readEmail,
  readListCache,
  readToken,
  saveListCache,
  storageAdapter,
} from "../../storage";
import {
  type Account,
  createNote,
  draftsKeyOfAccount,
  listNotes,
  registerAccount,
  resetDevice,
  signIn,
  testServerForFile,
  watchFetch,
} from "../../testing/notesServer";
import { renderApp } from "../../testing/renderApp";
import { LEAST_ROW_HEIGHT } from "./sheet";

const LIST = "/api/v1/memos";
/**
 * The raw storage key, for checks that need the stored string itself or its absence rather than a
 * parsed record.
 */
const LIST_KEY = "korvalo.list.v1";

const server = testServerForFile();
let net: ReturnType<typeof watchFetch>;

beforeEach(async () => {
  await resetDevice();
  net = watchFetch();
});
afterEach(() => net.restore());

const topPage = () => topEntry()?.url;
/**
 * No account is passed although drafts are stored under a key of their account, so the tests sign
 * in before saving any.
 */
const drafts = () => createDraftCache(storageAdapter, () => {});
/**
 * `formatStamp` takes an ISO string, as notes carry, while the cache keeps milliseconds.
 */
const cachedTime = (atMs: number) => formatStamp(new Date(atMs).toISOString());

/**
 * Notes are created one after another, so the server receives them in the order given; sending
 * them together would leave that to chance. An empty array gives an account without notes.
 */
async function accountWith(notes: { title: string; content?: string; pinned?: boolean }[]): Promise<Account> {
  const account = await registerAccount(server.url);
  for (const note of notes) await createNote(server.url, account, note);
  return account;
}

function rowOf(title: string): HTMLElement {
  // The card holding the title: the main part's parent, which also holds the actions.
  let node: HTMLElement | null = screen.getByText(title);
  // Climbs from the title to the nearest ancestor with a delete action, which is the row. It must
  // stop there: further up are several rows, and `queryByText` throws on more than one match. The
  // title must also be on the page exactly once.
  while (node && !within(node).queryByText("删除")) node = node.parentElement;
  if (!node) throw new Error(`no row for ${title}`);
  return node;
}

/**
 * Orders titles by where they first occur in the page's text, so a page reading 丙, 乙, 甲 gives them
 * back in that order. The array is copied because sort works in place. A title not on the page has
 * index -1 and would come first, so wait for the rows before calling.
 */
function titlesInOrder(titles: string[]): string[] {
  const text = document.body.textContent ?? "";
  return [...titles].sort((a, b) => text.indexOf(a) - text.indexOf(b));
}

describe("memo list: what it shows", () => {
  it("shows the server's notes with drafts over their text, the new note first, and stamps the start-up", async () => {
    const account = await accountWith([
      { title: "买菜", content: "西红柿\n  鸡蛋" },
      { title: "读书笔记", content: "第三章" },
      { title: "会议", content: "周五", pinned: true },
    ]);
    // The second note listed gets the draft. It has to be 读书笔记, since the checks below find 买菜 and
    // 会议 by the server's own text.
    const [, second] = await listNotes(server.url, account);
    signIn(account);
    const cache = drafts();
    cache.save({ id: second!.id, title: "", content: "改过的正文" });
    // This id is on none of the account's notes, so the draft gets no row but still counts as not
    // uploaded.
    cache.save({ id: "7d3f2a8e-0000-4000-8000-000000000000", title: "别处的", content: "不在列表里" });
    cache.save({ id: null, title: "  ", content: "本地的想法" });
    cache.flush();

    await renderApp("/pages/memos/memos");

    // The two counts have different sources: 3 notes from the server, and 3 drafts, made up of the
    // edited note, the one whose id isn't listed and the new one.
    await screen.findByText("3 条笔记");
    expect(screen.getByText("· 3 条未上传")).toBeTruthy();
    // The new note, with its stand-in title, before every note row.
    expect(screen.getByText("（没起标题的新笔记）")).toBeTruthy();
    expect(screen.getByText("本地的想法")).toBeTruthy();
    expect(screen.getByText("只在本地")).toBeTruthy();
    expect(screen.queryByText("还没有笔记，点下面「＋ 新建」写第一条。")).toBeNull();
    // The draft's (empty) title and its body replace the server's, marked as not uploaded.
    expect(screen.queryByText(second!.title)).toBeNull();
    const drafted = rowOf("改过的正文");
    expect(within(drafted).getByText("未上传")).toBeTruthy();
    // The time shown beside the mark is still the server's `updatedAt`, not the moment the draft
    // was saved.
    expect(within(drafted).getByText(/\d/, { selector: "div" }).textContent).toBe(
      `${formatStamp(second!.updatedAt)} 未上传`,
    );
    expect(screen.queryByText("不在列表里")).toBeNull();
    // Bodies collapse into one line; the pinned note carries its badge and action.
    expect(screen.getByText("西红柿 鸡蛋")).toBeTruthy();
    const pinned = rowOf("会议");
    expect(within(pinned).getByText("置顶")).toBeTruthy();
    expect(within(pinned).getByText("取消置顶")).toBeTruthy();
    expect(within(rowOf("买菜")).queryByText("未上传")).toBeNull();

    // Only this mark is waited for; once it is set, the other two must already be there.
    await waitFor(() => expect(currentStartup().at("listFresh")).toBeDefined());
    expect(currentStartup().at("listPainted")).toBeDefined();
    expect(currentStartup().at("firstResponse")).toBeDefined();
  });

  it("shows the empty state when the account has no notes and no new draft", async () => {
    signIn(await accountWith([]));
    await renderApp("/pages/memos/memos");
    await screen.findByText("还没有笔记，点下面「＋ 新建」写第一条。");
    expect(screen.getByText("0 条笔记")).toBeTruthy();
    expect(screen.queryByText(/条未上传/)).toBeNull();
  });

  it("draws the cached copy before the reply: 80 notes fetched, 50 kept, then the server's 80", async () => {
    const account = await accountWith(Array.from({ length: 80 }, (_, i) => ({ title: `第${i + 1}条` })));
    signIn(account);
    const first = await renderApp("/pages/memos/memos");
    await screen.findByText("80 条笔记");
    // The page shows all 80, but the stored record keeps 50 items, which is why the second visit
    // starts at 50.
    const record = readListCache(account.email)!;
    expect(record.list.items).toHaveLength(50);
    first.unmount();

    // The hold must be in place before the second render, or the reply could replace the cached
    // copy before it is looked at.
    const held = net.hold("GET", LIST);
    await renderApp("/pages/memos/memos");
    await screen.findByText("50 条笔记");
    expect(
      screen.getByText(`上面是 ${cachedTime(record.atMs)} 那次的内容，正在问服务器要最新的…`),
    ).toBeTruthy();
    expect(screen.queryByText("加载中…")).toBeNull();
    held.release();
    await screen.findByText("80 条笔记");
    expect(screen.queryByText(/正在问服务器要最新的/)).toBeNull();

    // A screen of rows is drawn first, before anything is measured: as many as fill the window at a
    // row's least height, no more. Which rows the list then keeps in the page as it scrolls needs a
    // layout, which the browser flows have.
    const drawn = screen.getAllByText("删除").length;
    const leastRow = LEAST_ROW_HEIGHT * lengthScale();
    // Together these two pin the exact number. Were a row 100 high and the window 768, 8 rows
    // would pass: 800 covers the window and 700 doesn't.
    expect(drawn * leastRow).toBeGreaterThanOrEqual(window.innerHeight);
    expect((drawn - 1) * leastRow).toBeLessThan(window.innerHeight);
  });

  // Both cases start with a stranger's list in the cache; they differ in whether the page has an
  // address to compare its owner with.
  it.each([
    { when: "no e-mail is stored", storedEmail: false },
    { when: "the cached copy is another account's", storedEmail: true },
  ])("uses no cached copy when $when", async ({ storedEmail }) => {
    const account = await accountWith([{ title: "自己的笔记" }]);
    saveListCache(
      {
        items: [
          {
            id: "0b6c3f0e-1111-4111-8111-111111111111",
            title: "别人的笔记",
            content: "",
            tags: [],
            pinned: false,
            createdAt: "2024-01-01T00:00:00.000Z",
            updatedAt: "2024-01-01T00:00:00.000Z",
          },
        ],
        total: 1,
      },
      "someone-else@example.com",
    );
    const foreign = storageAdapter.read(LIST_KEY);
    signIn(account);
    // Has to follow `signIn`, which stores the address that is removed here.
    if (!storedEmail) storageAdapter.write("korvalo.email", undefined);

    const held = net.hold("GET", LIST);
    await renderApp("/pages/memos/memos");
    // Once the request is out, the page has had its chance to draw the cached copy, so the
    // stranger's note being absent means something.
    await waitFor(() => expect(net.count("GET", LIST)).toBe(1));
    expect(screen.getByText("加载中…")).toBeTruthy();
    expect(screen.queryByText("别人的笔记")).toBeNull();
    held.release();
    await screen.findByText("自己的笔记");
    if (!storedEmail) {
      // The cache needs an owner: without one the list received is not kept.
      expect(storageAdapter.read(LIST_KEY)).toBe(foreign);
    } else {
      expect(readListCache(account.email)?.list.items[0]?.title).toBe("自己的笔记");
    }
  });
});

describe("memo list: failures", () => {
  it("without a cached copy shows the failure alone, hides drafts and the empty state, and 重试 reloads", async () => {
    signIn(await accountWith([]));
    drafts().save({ id: null, title: "新的", content: "" });
    // A proxy-style HTML page instead of the API's JSON, to check that the failure text carries
    // the status and the body.
    net.answer("GET", LIST, 502, "<html><body>Bad Gateway</body></html>", { "Content-Type": "text/html" });

    await renderApp("/pages/memos/memos");

    await screen.findByText("响应不是 JSON（HTTP 502）：<html><body>Bad Gateway</body></html>");
    expect(screen.getByText("0 条笔记")).toBeTruthy();
    expect(screen.queryByText("还没有笔记，点下面「＋ 新建」写第一条。")).toBeNull();
    // Until a list has been loaded the draft stays hidden in both places, the count and the rows.
    expect(screen.queryByText(/条未上传/)).toBeNull();
    expect(screen.queryByText("新的")).toBeNull();
    expect(currentStartup().at("listPainted")).toBeDefined();

    // The planted 502 is used up by the first request, so this one reaches the server, and its
    // empty list is enough for the draft to appear.
    fireEvent.click(screen.getByText("重试"));
    await screen.findByText("新的");
    expect(screen.getByText("· 1 条未上传")).toBeTruthy();
    expect(screen.queryByText(/响应不是 JSON/)).toBeNull();
  });

  it("keeps a cached copy on screen with its time when the request fails", async () => {
    const account = await accountWith([{ title: "留着的笔记" }]);
    signIn(account);
    const first = await renderApp("/pages/memos/memos");
    await screen.findByText("留着的笔记");
    first.unmount();
    // Read before the failing visit, so the message must name the time of the last successful
    // fetch, not of the attempt.
    const atMs = readListCache(account.email)!.atMs;

    net.fail("GET", LIST, new TypeError("fetch failed"));
    await renderApp("/pages/memos/memos");

    await screen.findByText(
      `连不上服务器：网络不通，或者服务器没有回应 —— 上面是 ${cachedTime(atMs)} 那次的，没动`,
    );
    expect(screen.getByText("留着的笔记")).toBeTruthy();
    expect(screen.getByText("1 条笔记")).toBeTruthy();
    expect(screen.queryByText(/正在问服务器要最新的/)).toBeNull();
  });

  it("hands a refused token to the login page, keeping the e-mail address and the drafts", async () => {
    const account = await accountWith([{ title: "看不到" }]);
    // Only the token is wrong; the address is the account's own, so its survival can be checked
    // below.
    signIn({ ...account, token: "not-a-token-the-server-knows" });
    drafts().save({ id: null, title: "留着", content: "" });
    drafts().flush();

    await renderApp("/pages/memos/memos");

    await screen.findByText("注册并登录");
    expect(readToken()).toBeUndefined();
    expect(readEmail()).toBe(account.email);
    expect(storageAdapter.read(LIST_KEY)).toBeUndefined();
    expect(storageAdapter.read(draftsKeyOfAccount(account))).toContain("留着");
    // The login page must not show the refusal as an error.
    expect(screen.queryByText(/HTTP 401|未登录|trace/)).toBeNull();
  });

  it("still saves the list when the page was replaced before the reply", async () => {
    const account = await accountWith([{ title: "迟到的回复" }]);
    signIn(account);
    const held = net.hold("GET", LIST);
    await renderApp("/pages/memos/memos");
    // The request has to be on its way before the page is replaced, or there would be no late
    // reply to test.
    await waitFor(() => expect(net.count("GET", LIST)).toBe(1));
    await act(() => redirectTo("/pages/login/login"));
    held.release();
    await waitFor(() => expect(readListCache(account.email)?.list.items[0]?.title).toBe("迟到的回复"));
    // The late list goes into the cache only; it must not be drawn over the page that took its
    // place.
    expect(screen.queryByText("迟到的回复")).toBeNull();
  });
});

describe("memo list: pin and delete", () => {
  it("pins a note in the middle without moving it", async () => {
    const account = await accountWith([{ title: "甲" }, { title: "乙" }, { title: "丙" }]);
    signIn(account);
    await renderApp("/pages/memos/memos");
    await screen.findByText("3 条笔记");
    const order = titlesInOrder(["甲", "乙", "丙"]);

    // Before the click 置顶 is the action's label, as the note has no badge yet. Text is matched
    // whole, so 取消置顶 never counts as 置顶.
    fireEvent.click(within(rowOf(order[1]!)).getByText("置顶"));

    await waitFor(() => expect(within(rowOf(order[1]!)).getByText("取消置顶")).toBeTruthy());
    // After pinning, the same text is the badge, while the action now reads 取消置顶.
    expect(within(rowOf(order[1]!)).getByText("置顶")).toBeTruthy();
    expect(titlesInOrder(["甲", "乙", "丙"])).toEqual(order);
    // Asks the server directly, so the pin is known to be stored there and not just drawn.
    const onServer = await listNotes(server.url, account);
    expect(onServer.find((note) => note.title === order[1])?.pinned).toBe(true);
  });

  it("asks before deleting; cancelled sends nothing, confirmed removes the row and its draft", async () => {
    const account = await accountWith([{ title: "要删的" }, { title: "留下的" }]);
    const target = (await listNotes(server.url, account)).find((note) => note.title === "要删的")!;
    signIn(account);
    drafts().save({ id: target.id, title: "要删的", content: "草稿" });
    await renderApp("/pages/memos/memos");
    await screen.findByText("2 条笔记");

    fireEvent.click(within(rowOf("要删的")).getByText("删除"));
    let dialog = await screen.findByRole("dialog", { name: "删除这条笔记？" });
    expect(within(dialog).getByText("删除这条笔记？")).toBeTruthy();
    expect(within(dialog).getByText("要删的")).toBeTruthy();
    fireEvent.click(within(dialog).getByText("取消"));
    // The first dialog must be gone before the second is opened, or the next lookup could find the
    // cancelled one.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "删除这条笔记？" })).toBeNull());
    expect(net.count("DELETE", `${LIST}/${target.id}`)).toBe(0);
    expect(screen.getByText("要删的")).toBeTruthy();

    fireEvent.click(within(rowOf("要删的")).getByText("删除"));
    dialog = await screen.findByRole("dialog", { name: "删除这条笔记？" });
    // Looked up inside the dialog because the rows carry the same label.
    fireEvent.click(within(dialog).getByText("删除"));

    await waitFor(() => expect(screen.queryByText("要删的")).toBeNull());
    expect(screen.getByText("1 条笔记")).toBeTruthy();
    // The draft has to go with its note; left behind, it would still be counted as not uploaded.
    expect(drafts().has(target.id)).toBe(false);
    expect(screen.queryByText(/条未上传/)).toBeNull();
    expect((await listNotes(server.url, account)).map((note) => note.title)).toEqual(["留下的"]);
  });

  it("keeps the row and shows the failure when the server refuses the delete", async () => {
    const account = await accountWith([{ title: "删不掉" }]);
    const [note] = await listNotes(server.url, account);
    signIn(account);
    await renderApp("/pages/memos/memos");
    await screen.findByText("删不掉");
    // Planted for this one note's DELETE only, so the list loads normally and just the delete is
    // refused.
    net.answer(
      "DELETE",
      `${LIST}/${note!.id}`,
      500,
      JSON.stringify({
        ok: false,
        traceId: "t-500",
        error: { code: "internal_error", message: "服务器出错了" },
      }),
    );

    fireEvent.click(within(rowOf("删不掉")).getByText("删除"));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "删除这条笔记？" })).getByText("删除"));

    // The server's message followed by its trace id. The row and the count stay as they were, so a
    // row may only go once the delete has succeeded.
    await screen.findByText("服务器出错了（trace t-500）");
    expect(screen.getByText("删不掉")).toBeTruthy();
    expect(screen.getByText("1 条笔记")).toBeTruthy();
  });
});

describe("memo list: opening the editor", () => {
  it("opens a note by its id, and a new note from the bottom bar", async () => {
    const account = await accountWith([{ title: "打开我" }]);
    const [note] = await listNotes(server.url, account);
    signIn(account);
    await renderApp("/pages/memos/memos");

    fireEvent.click(await screen.findByText("打开我"));
    await waitFor(() => expect(topPage()).toBe(`/pages/editor/editor?id=${note!.id}`));
    // Wrapped in `act` because the page stack is changed directly here, not through an event fired
    // on the page.
    await act(() => navigateBack());
    fireEvent.click(screen.getByText("＋ 新建"));
    // No id in the address is what marks a new note.
    await waitFor(() => expect(topPage()).toBe("/pages/editor/editor"));
  });
});
