/*
 * Drives the note editor through the rendered app against a test server and checks three places
 * against one another: the fields and status text on screen, the drafts kept on the device, and
 * the notes the server holds. One account serves the whole file; it is signed in again with its
 * drafts cleared before each test, but nothing removes its notes in between, so tests count from a
 * starting total or look notes up by id or title. Timing tests hold a request at a gate, act while
 * it is out, then release it. The gate must be installed before the action that sends the request.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Memo } from "../../contracts";
import { MemoContentSchema, MemoTitleSchema } from "../../contracts/schemas";
import { connectNavigation, navigateBack, navigateTo } from "../../platform";
import {
  createDraftCache,
  NEW_DRAFT_KEY,
  saveEmail,
  saveToken,
  storageAdapter,
  storageReady,
} from "../../storage";
import { pressEscape, renderApp } from "../../testing/renderApp";
import { NO_NOTE_IN_REPLY } from "./editorModel";
import {
  type Account,
  answerOnce,
  draftsKeyOfAccount,
  type Gate,
  gateRequests,
  registerAccount,
  serverNotes,
  storedDrafts,
  testServerForFile,
} from "./editorTestKit";
import { CONTENT_CUT_MESSAGE, CONTENT_MAX, TITLE_CUT_MESSAGE, TITLE_MAX } from "./fieldLimit";

const server = testServerForFile();
let account: Account;
let notes: ReturnType<typeof serverNotes>;
let gate: Gate | undefined;

beforeAll(async () => {
  account = await registerAccount(server.url);
  notes = serverNotes(server.url, account);
});

// The token is stored again for each test because one test replaces it with another account's and
// ends with no token at all. Clearing the drafts comes after the sign-in values are in place,
// since drafts are kept per account.
beforeEach(async () => {
  await storageReady();
  saveToken(account.token);
  saveEmail(account.email);
  createDraftCache(storageAdapter, () => {}).clear();
});

// Releasing comes first so that a test which failed midway, or never released its gate on purpose,
// does not leave a request hanging; restoring then takes the gate away. Clearing the variable
// keeps the next test from touching an old gate.
afterEach(() => {
  gate?.release();
  gate?.restore();
  gate = undefined;
});

const titleField = () => screen.getByPlaceholderText("标题") as HTMLInputElement;
const bodyField = () =>
  screen.getByPlaceholderText("正文（先存本机，按保存或返回才上传）") as HTMLTextAreaElement;
// What the store holds now, and what the shared draft table holds (written to the store later).
const drafts = () => storedDrafts(storageAdapter.read(draftsKeyOfAccount(account)));
/**
 * Sees typed text at once, where `drafts()` sees it only after the delayed write. A test that
 * reads right after typing needs this one; `null` asks for the new note's draft.
 */
const cached = (id: string | null) => createDraftCache(storageAdapter, () => {}).load(id);
const editorOpen = () => screen.queryByPlaceholderText("标题") !== null;

/**
 * Returns as soon as the title field is on screen, while the note's load may still be out. Tests
 * that gate the load rely on that; those that need the server copy go through `openNote`.
 */
async function openEditor(id?: string): Promise<void> {
  await act(async () => {
    await renderApp(
      id === undefined ? "/pages/editor/editor" : `/pages/editor/editor?id=${encodeURIComponent(id)}`,
    );
  });
  await screen.findByPlaceholderText("标题");
}

// Opens an existing note and waits until its server copy is on the page.
async function openNote(memo: Memo): Promise<void> {
  await openEditor(memo.id);
  await screen.findByText("已同步");
}

function type(field: HTMLElement, value: string): void {
  fireEvent.change(field, { target: { value } });
}

async function tap(text: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByText(text));
  });
}

// Answers the open confirmation dialog by pressing one of its buttons.
async function answerDialog(button: string): Promise<void> {
  const dialogButtons = await screen.findAllByText(button);
  await act(async () => {
    fireEvent.click(dialogButtons.at(-1)!);
  });
}

const saveDimmed = () =>
  screen.getByRole("button", { name: "保存" }).getAttribute("aria-disabled") === "true";

/**
 * Without an id the URL test also fits the address of a single note, because it only looks for the
 * common part; the method is then what singles out the request, such as POST for a create.
 */
const matchesMemo = (method: string, id?: string) => (m: string, url: string) =>
  m === method && url.includes(id === undefined ? "/api/v1/memos" : `/api/v1/memos/${id}`);

describe("a new note", () => {
  it("leaves at once when nothing was typed, and stores nothing", async () => {
    await openEditor();
    expect(screen.getByText("新笔记")).toBeTruthy();
    expect(saveDimmed()).toBe(true);
    expect(screen.queryByText("删除")).toBeNull();
    expect(screen.queryByText("置顶")).toBeNull();

    await tap("← 返回");
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect(screen.queryByText("有未上传的内容")).toBeNull();
    expect(drafts()).toEqual({});
  });

  it("keeps typing on the device, uploads trimmed title and exact body, then updates the same note", async () => {
    await openEditor();
    type(titleField(), "  周会纪要  ");
    expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
    expect(saveDimmed()).toBe(false);
    // The spaces and line breaks around both texts are deliberate: the title must reach the server
    // trimmed to 周会纪要, while the body must arrive with its leading spaces and final line break
    // untouched.
    type(bodyField(), "  第一条\n第二条  \n");
    await waitFor(() => expect(drafts()[NEW_DRAFT_KEY]?.content).toBe("  第一条\n第二条  \n"), {
      timeout: 1000,
    });

    await tap("保存");
    await screen.findByText("已同步");
    // Read without waiting: once the page says 已同步, the uploaded draft must already be gone from
    // the store, not just from the shared table.
    expect(drafts()).toEqual({});
    expect(screen.getByText("删除")).toBeTruthy();
    expect(screen.getByText("置顶")).toBeTruthy();
    // This is the first test in the file to create a note on the shared account, so the list holds
    // exactly one. The length check below, which shows that the second Save updated instead of
    // creating, depends on that order too.
    const [created] = (await notes.list()).items;
    expect(created).toMatchObject({ title: "周会纪要", content: "  第一条\n第二条  \n" });
    expect(titleField().value).toBe("周会纪要");

    type(titleField(), "周会纪要（改）");
    await tap("保存");
    await screen.findByText("已同步");
    const after = await notes.list();
    expect(after.items).toHaveLength(1);
    expect(after.items[0]).toMatchObject({ id: created!.id, title: "周会纪要（改）" });
  });

  it("refuses a blank title without sending anything, on Save and on the title's confirm", async () => {
    const before = (await notes.list()).total;
    await openEditor();
    // A blank title with no body is clean: the confirm still tries and says why it cannot.
    type(titleField(), "   ");
    expect(screen.getByText("新笔记")).toBeTruthy();
    await act(async () => {
      fireEvent.keyDown(titleField(), { key: "Enter" });
    });
    expect(screen.getByText("标题不能为空")).toBeTruthy();

    type(bodyField(), "只有正文");
    await tap("保存");
    expect(screen.getByText("标题不能为空")).toBeTruthy();
    expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
    // The server's total is the proof that neither the confirm nor Save sent a create; the message
    // alone would also appear if a request had gone out first.
    expect((await notes.list()).total).toBe(before);
  });

  it("sends one create when the title is confirmed twice during the upload", async () => {
    const before = (await notes.list()).total;
    await openEditor();
    type(titleField(), "只建一次");
    gate = gateRequests(matchesMemo("POST"));
    await act(async () => {
      fireEvent.keyDown(titleField(), { key: "Enter" });
    });
    await gate.reached;
    expect(screen.getByText("上传中…")).toBeTruthy();
    // The first create is still held at the gate here, so this confirm falls inside the upload. A
    // page that sent again would leave the total at `before + 2`.
    await act(async () => {
      fireEvent.keyDown(titleField(), { key: "Enter" });
    });
    gate.release();
    await screen.findByText("已同步");
    expect((await notes.list()).total).toBe(before + 1);
  });

  // The fields stop where the server's contract stops, so nothing typed is refused on upload; what an
  // edit puts in past the limit is cut from the edit alone, never between a character's halves, and said.
  it.each([
    {
      field: "title",
      // A function rather than the element itself, because the table is built before any editor is
      // rendered.
      input: () => titleField(),
      max: TITLE_MAX,
      schema: MemoTitleSchema,
      said: TITLE_CUT_MESSAGE,
    },
    {
      field: "body",
      input: () => bodyField(),
      max: CONTENT_MAX,
      schema: MemoContentSchema,
      said: CONTENT_CUT_MESSAGE,
    },
  ])("cuts a paste that overflows the $field and says so", async ({ input, max, schema, said }) => {
    await openEditor();
    type(input(), "前后");
    // Pasted between the two: its kept part ends where a character would be split, so one unit less.
    const pasted = `${"字".repeat(max - 3)}😀${"多".repeat(50)}`;
    type(input(), `前${pasted}后`);
    // With 前 and 后 kept, `max - 2` units are free. The run of 字 takes `max - 3`, leaving one, but
    // the emoji needs two, so it is dropped whole along with everything pasted after it. The
    // result is 1 + (`max` - 3) + 1 = `max` - 1 units, and 后, which stood behind the cursor,
    // survives.
    const kept = `前${"字".repeat(max - 3)}后`;
    expect(input().value).toBe(kept);
    expect(screen.getByText(said)).toBeTruthy();
    expect(cached(null)).toMatchObject({ [input() === titleField() ? "title" : "content"]: kept });
    expect(kept.length).toBe(max - 1);
    // Ties the field's limit to the contract from both sides: `max` characters pass and one more
    // is refused, so changing either number alone fails here.
    expect(schema.safeParse("字".repeat(max)).success).toBe(true);
    expect(schema.safeParse("字".repeat(max + 1)).success).toBe(false);
  });
});

describe("an existing note", () => {
  it("keeps text typed into a stored draft while the server copy is loading", async () => {
    const memo = await notes.create("原标题", "原正文");
    // The stored draft is what makes the fields editable during the load; without one they stay
    // read-only until the server answers, as the next test shows.
    createDraftCache(storageAdapter, () => {}).save({ id: memo.id, title: "原标题", content: "草稿" });
    gate = gateRequests(matchesMemo("GET", memo.id));
    await openEditor(memo.id);
    await gate.reached;
    expect(screen.getByText("上传中…")).toBeTruthy();
    type(bodyField(), "加载时写的");
    gate.release();
    await screen.findByText("本地已存 · 未上传");
    expect(bodyField().value).toBe("加载时写的");
    // The pin control appears only with the server copy, so this shows that the copy did arrive
    // and still left the typed text alone.
    expect(screen.getByText("置顶")).toBeTruthy();
    expect(cached(memo.id)).toMatchObject({ id: memo.id, content: "加载时写的" });
  });

  it.each([
    { outcome: "arrives", fails: false },
    { outcome: "fails", fails: true },
  ])("takes no input into a note without a draft until its server copy $outcome", async ({ fails }) => {
    const memo = await notes.create("原标题", "原正文");
    gate = gateRequests(matchesMemo("GET", memo.id));
    await openEditor(memo.id);
    await gate.reached;
    expect(screen.getByText("上传中…")).toBeTruthy();
    expect([titleField().readOnly, bodyField().readOnly]).toEqual([true, true]);
    // The fields take back what they were not let keep before the next frame, not at once.
    await act(async () => {
      type(titleField(), "加载时写的");
      type(bodyField(), "加载时写的");
    });
    expect([titleField().value, bodyField().value]).toEqual(["", ""]);
    // Deleted behind the page's back, the note's load fails.
    if (fails) await notes.remove(memo.id);
    gate.release();
    // The note was removed while its load was held, so the released request finds nothing. Either
    // outcome must unlock the fields: a failed load leaves them empty but writable, since a page
    // locked for good could take no text.
    if (fails) await screen.findByText(/^这条备忘录不存在或已被删除/);
    else await screen.findByText("已同步");
    expect([titleField().readOnly, bodyField().readOnly]).toEqual([false, false]);
    expect([titleField().value, bodyField().value]).toEqual(fails ? ["", ""] : ["原标题", "原正文"]);
    // Neither the rejected typing nor the arrival of the server copy may create a draft; the first
    // one comes from the accepted input below.
    expect(cached(memo.id)).toBeUndefined();
    type(bodyField(), "到了再写");
    expect(cached(memo.id)).toMatchObject({ content: "到了再写" });
  });

  it.each([
    { when: "a new note", existing: false },
    { when: "an existing note", existing: true },
  ])("keeps text typed during the upload as a draft of %s", async ({ existing }) => {
    const memo = existing ? await notes.create("旧的") : undefined;
    if (memo) await openNote(memo);
    else await openEditor();
    type(titleField(), "上传的标题");
    type(bodyField(), "上传的正文");
    gate = gateRequests(matchesMemo(existing ? "PATCH" : "POST", memo?.id));
    await tap("保存");
    await gate.reached;
    type(bodyField(), "上传时又写的");
    gate.release();

    // The upload succeeded, yet the status is not 已同步, because the body has moved on since the
    // request was sent. The server has 上传的正文 and the field 上传时又写的.
    await screen.findByText("本地已存 · 未上传");
    expect(bodyField().value).toBe("上传时又写的");
    const uploaded = memo
      ? await notes.get(memo.id)
      : (await notes.list()).items.find((m) => m.title === "上传的标题");
    expect(uploaded).toMatchObject({ title: "上传的标题", content: "上传的正文" });
    // For a created note the remaining text must move from the new-note entry to the id the server
    // gave. Left under the old key, it would turn up in the next new note.
    expect(drafts()[NEW_DRAFT_KEY]).toBeUndefined();
    expect(cached(uploaded!.id)).toEqual({
      id: uploaded!.id,
      title: "上传的标题",
      content: "上传时又写的",
    });

    // The kept text belongs to the created note now: the next Save updates it.
    await tap("保存");
    await screen.findByText("已同步");
    expect((await notes.get(uploaded!.id)).content).toBe("上传时又写的");
    expect(drafts()).toEqual({});
  });

  it("pins and unpins without touching the fields or the draft", async () => {
    const memo = await notes.create("置顶试试", "正文");
    await openNote(memo);
    type(bodyField(), "改过的正文");
    await tap("置顶");
    await screen.findByText("取消置顶");
    expect((await notes.get(memo.id)).pinned).toBe(true);
    expect(bodyField().value).toBe("改过的正文");
    // Pinning sends a request of its own while the edited body stays unsent, so its reply must not
    // mark the page as uploaded.
    expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
    await tap("取消置顶");
    await screen.findByText("置顶");
    expect((await notes.get(memo.id)).pinned).toBe(false);
  });

  it("is clean again when the exact text is restored, though the draft stays stored", async () => {
    const memo = await notes.create("还原", "一样的");
    await openNote(memo);
    type(bodyField(), "不一样");
    type(bodyField(), "一样的");
    // Being clean is judged by comparing the text with the server copy, not by whether anything
    // was typed: 一样的 to 不一样 and back counts as no change, and leaving then asks nothing.
    expect(screen.getByText("已同步")).toBeTruthy();
    await tap("← 返回");
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect(drafts()[memo.id]).toMatchObject({ content: "一样的" });
  });
});

describe("failures", () => {
  it("shows a failed load and treats the note as not uploaded", async () => {
    const memo = await notes.create("会被删");
    await notes.remove(memo.id);
    await openEditor(memo.id);
    const line = await screen.findByText(/（trace .+）$/);
    expect(line.textContent).not.toBe("");
    // With no server copy to compare against, the page counts as unsent and keeps Save available,
    // but hides pin and delete, which need a loaded note.
    expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
    expect(screen.queryByText("置顶")).toBeNull();
    expect(screen.queryByText("删除")).toBeNull();
    expect(saveDimmed()).toBe(false);
  });

  // Each operation meets a note that was deleted elsewhere after the page loaded it.
  it.each([
    { operation: "upload", run: () => tap("保存") },
    { operation: "pin", run: () => tap("置顶") },
    {
      operation: "delete",
      run: async () => {
        await tap("删除");
        await answerDialog("删除");
      },
    },
  ])("keeps the page, the draft and the server copy when the $operation fails", async ({ run }) => {
    const memo = await notes.create("别处删了");
    await openNote(memo);
    // Typed for the pin and delete cases as well, so each failing operation has unsent text it
    // could lose.
    type(bodyField(), "还没上传的字");
    await notes.remove(memo.id);
    await run();
    await screen.findByText(/（trace .+）$/);
    expect(editorOpen()).toBe(true);
    expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
    expect(screen.getByText("删除")).toBeTruthy();
    expect(bodyField().value).toBe("还没上传的字");
    expect(cached(memo.id)).toMatchObject({ content: "还没上传的字" });
  });

  it("does not take an upload answered with an empty reply as done", async () => {
    const memo = await notes.create("空回复");
    await openNote(memo);
    type(bodyField(), "不能丢");
    // The status is 200, so a page that went by the status alone would call this uploaded and drop
    // the draft. The `finally` puts normal replies back even when the tap throws.
    const restore = answerOnce(matchesMemo("PATCH", memo.id), () => new Response("", { status: 200 }));
    try {
      await tap("保存");
    } finally {
      restore();
    }
    expect(await screen.findByText(NO_NOTE_IN_REPLY)).toBeTruthy();
    expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
    expect(cached(memo.id)).toMatchObject({ content: "不能丢" });
  });

  it("hands a lost session to the login page and keeps the draft", async () => {
    // A separate account is used because the logout below ends its session; the shared account's
    // token has to stay valid for the tests that follow. Only the token is swapped, so the stored
    // email and the record `drafts()` reads remain the shared account's.
    const other = await registerAccount(server.url);
    const memo = await serverNotes(server.url, other).create("别人的会话");
    saveToken(other.token);
    await openNote(memo);
    type(bodyField(), "下线前写的");
    await serverNotes(server.url, other).logout();
    await tap("保存");
    // The login page has taken the editor's place; this page shows no error of its own.
    await screen.findByPlaceholderText("you@example.com");
    expect(editorOpen()).toBe(false);
    expect(screen.queryByText(/trace/)).toBeNull();
    expect(storageAdapter.read("korvalo.token")).toBeUndefined();
    expect(drafts()[memo.id]).toMatchObject({ content: "下线前写的" });
  });
});

describe("leaving", () => {
  it.each([
    { choice: "上传", uploaded: true },
    { choice: "丢弃", uploaded: false },
  ])("with unsaved text asks first; $choice", async ({ choice, uploaded }) => {
    const memo = await notes.create("离开前");
    await openNote(memo);
    type(bodyField(), "离开时的正文");
    await tap("← 返回");
    await screen.findByText("有未上传的内容");
    expect(screen.getByText("上传后再返回？丢弃就只丢本机这一份草稿。")).toBeTruthy();
    await answerDialog(choice);
    await waitFor(() => expect(editorOpen()).toBe(false));
    // Both choices empty the draft table, so the server's body is what tells them apart: 离开时的正文
    // after an upload, and the empty body the note was created with after a discard.
    expect(drafts()).toEqual({});
    expect((await notes.get(memo.id)).content).toBe(uploaded ? "离开时的正文" : "");
  });

  describe("when the dialog is closed without a choice", () => {
    let disconnect: (() => void) | undefined;
    afterEach(() => {
      disconnect?.();
      disconnect = undefined;
    });

    // The browser's back button, as the app hears it once it follows the address bar.
    async function pressBrowserBack(): Promise<void> {
      await act(async () => {
        // The listener is attached before `history.back()` because the browser reports the move
        // later, through `popstate`; awaiting it inside `act` lets the page react before the test
        // goes on.
        const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
        history.back();
        await popped;
      });
    }

    it.each([
      ["Escape", async () => act(async () => pressEscape())],
      ["the back button", pressBrowserBack],
    ])("by %s, keeps the page and its draft; only 丢弃 discards", async (_how, dismiss) => {
      history.replaceState(null, "", "/");
      disconnect = connectNavigation();
      const memo = await notes.create("按了两下返回", "服务器上的");
      await openNote(memo);
      type(bodyField(), "不想丢的正文");
      await tap("← 返回");
      await screen.findByText("有未上传的内容");
      await dismiss();
      await waitFor(() => expect(screen.queryByText("有未上传的内容")).toBeNull());

      expect(editorOpen()).toBe(true);
      expect(bodyField().value).toBe("不想丢的正文");
      expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
      await waitFor(() => expect(drafts()[memo.id]).toMatchObject({ content: "不想丢的正文" }));
      // Closing the dialog must count as neither answer: the draft is still stored, and nothing
      // was uploaded either.
      expect((await notes.get(memo.id)).content).toBe("服务器上的");

      // Asked again, the choice is still the user's.
      await tap("← 返回");
      await answerDialog("丢弃");
      await waitFor(() => expect(editorOpen()).toBe(false));
      expect(drafts()).toEqual({});
      expect((await notes.get(memo.id)).content).toBe("服务器上的");
    });
  });

  it("uploads when 上传 is chosen while the server copy is still loading", async () => {
    const memo = await notes.create("还在加载", "服务器上的");
    createDraftCache(storageAdapter, () => {}).save({ id: memo.id, title: "还在加载", content: "本机草稿" });
    // Only the page's load is gated, so the upload's PATCH goes through. The gate is never
    // released in the test body, which shows that leaving does not wait for the load; `afterEach`
    // lets it go.
    gate = gateRequests(matchesMemo("GET", memo.id));
    await openEditor(memo.id);
    await gate.reached;
    expect(screen.getByText("上传中…")).toBeTruthy();
    await tap("← 返回");
    await answerDialog("上传");
    await waitFor(() => expect(editorOpen()).toBe(false));
    expect((await notes.get(memo.id)).content).toBe("本机草稿");
    expect(cached(memo.id)).toBeUndefined();
  });

  it("stays when the upload chosen in the dialog is refused for a blank title", async () => {
    await openEditor();
    type(bodyField(), "没有标题");
    await tap("← 返回");
    await answerDialog("上传");
    expect(await screen.findByText("标题不能为空")).toBeTruthy();
    expect(editorOpen()).toBe(true);
    expect(cached(null)).toMatchObject({ content: "没有标题" });
  });

  it.each([
    {
      operation: "a delete",
      method: "DELETE",
      start: async () => {
        await tap("删除");
        await answerDialog("删除");
      },
    },
    {
      operation: "an upload from the leave dialog",
      method: "PATCH",
      start: async () => {
        type(bodyField(), "走之前上传");
        await tap("← 返回");
        await answerDialog("上传");
      },
    },
  ])("does not close the page now on top when $operation finishes late", async ({ method, start }) => {
    const memo = await notes.create("晚到的回复");
    const next = await notes.create("后来打开的");
    await openNote(memo);
    type(bodyField(), "晚到之前写的");
    // The delete case and the upload case differ only in the request held; in both, the reply
    // reaches an editor that has already been closed.
    gate = gateRequests(matchesMemo(method, memo.id));
    await start();
    await gate.reached;
    // The device's back button closes the editor without asking; then another note is opened.
    await act(async () => {
      await navigateBack();
      await navigateTo(`/pages/editor/editor?id=${next.id}`);
    });
    await screen.findByDisplayValue("后来打开的");
    gate.release();
    // The late reply still removes the draft of its own note...
    await waitFor(() => expect(cached(memo.id)).toBeUndefined());
    // Something that must not happen cannot be waited for, so a short pause gives a late, unwanted
    // close the time to show itself before the check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // ...but leaves the page now on top alone.
    expect(screen.getByDisplayValue("后来打开的")).toBeTruthy();
    if (method === "DELETE") await expect(notes.get(memo.id)).rejects.toThrow("memo_not_found");
    else expect((await notes.get(memo.id)).content).toBe("走之前上传");
  });

  it("keeps text typed on a reopened note when the closed page's upload finishes late", async () => {
    const memo = await notes.create("重新打开", "旧正文");
    await openNote(memo);
    type(bodyField(), "第一次写的");
    gate = gateRequests(matchesMemo("PATCH", memo.id));
    await tap("保存");
    await gate.reached;
    // The device's back button closes the editor; the same note is opened again and written on.
    await act(async () => {
      await navigateBack();
      await navigateTo(`/pages/editor/editor?id=${memo.id}`);
    });
    await screen.findByDisplayValue("第一次写的");
    await screen.findByText("本地已存 · 未上传");
    type(bodyField(), "第二次接着写");
    // The server now accepts 第一次写的 while the shared draft already says 第二次接着写. The late reply may
    // clear the draft only if it still holds what was uploaded; clearing it by id alone would lose
    // the second text.
    gate.release();
    await waitFor(async () => expect((await notes.get(memo.id)).content).toBe("第一次写的"));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(cached(memo.id)).toMatchObject({ content: "第二次接着写" });
    expect(bodyField().value).toBe("第二次接着写");
  });

  it("keeps text typed during a new note's upload as the created note's draft alone when the page closes first", async () => {
    await openEditor();
    type(titleField(), "边传边写");
    gate = gateRequests(matchesMemo("POST"));
    await tap("保存");
    await gate.reached;
    type(bodyField(), "上传时接着写的");
    // The page is gone before the server has given the note an id, so moving the later text to
    // that id has to work without a mounted editor.
    await act(async () => {
      await navigateBack();
    });
    gate.release();
    // No second copy stays behind as a new note, which would be uploaded as a second note.
    await waitFor(() => expect(cached(null)).toBeUndefined());
    const created = (await notes.list()).items.find((memo) => memo.title === "边传边写");
    expect(cached(created!.id)).toMatchObject({ title: "边传边写", content: "上传时接着写的" });
  });

  // Three texts are in play: 第一页写的 is uploaded, 第一页上传时接着写的 is what the closed page last held, and
  // 第二页写的 is the newest. The closed page must not write its own last text back when its reply
  // arrives.
  it("keeps what a reopened note's page wrote over what the closed page typed during its late upload", async () => {
    const memo = await notes.create("两页", "旧正文");
    await openNote(memo);
    type(bodyField(), "第一页写的");
    gate = gateRequests(matchesMemo("PATCH", memo.id));
    await tap("保存");
    await gate.reached;
    type(bodyField(), "第一页上传时接着写的");
    await act(async () => {
      await navigateBack();
      await navigateTo(`/pages/editor/editor?id=${memo.id}`);
    });
    await screen.findByDisplayValue("第一页上传时接着写的");
    type(bodyField(), "第二页写的");
    gate.release();
    await waitFor(async () => expect((await notes.get(memo.id)).content).toBe("第一页写的"));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(cached(memo.id)).toMatchObject({ content: "第二页写的" });
    expect(bodyField().value).toBe("第二页写的");
  });

  it.each([
    {
      how: "the page is closed",
      leave: () => navigateBack(),
    },
    {
      how: "the app goes to the background",
      leave: async () => {
        // An own property on `document` hides the built-in read-only value, and it must be
        // configurable so that the `finally` block can define it again as visible; otherwise later
        // tests would run in a hidden app.
        Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    },
  ])("writes the draft at once when $how", async ({ leave }) => {
    const memo = await notes.create("马上写");
    await openNote(memo);
    type(bodyField(), "刚敲的字");
    // Still waiting in the delayed write.
    expect(drafts()[memo.id]).toBeUndefined();
    try {
      await act(async () => {
        await leave();
      });
      // Read with no `waitFor`, unlike the tests of the delayed write: waiting would let the
      // ordinary delay finish and hide a missing immediate write.
      expect(drafts()[memo.id]).toMatchObject({ content: "刚敲的字" });
    } finally {
      Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
});
