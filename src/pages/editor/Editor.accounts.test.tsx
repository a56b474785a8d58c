// Two accounts on one device: drafts belong to the account they were typed under. Signed out and
// signed in as another, the device shows, counts, uploads and clears only that account's drafts; the
// first account finds all of its own again when it signs in. A record stored before drafts were kept
// per account belongs to whoever signs in next.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import { navigateBack, navigateTo } from "../../platform";
import { storageAdapter } from "../../storage";
import { resetDevice, signIn } from "../../testing/notesServer";
import { answerDialog, renderApp } from "../../testing/renderApp";
import { OTHER_ACCOUNT_MESSAGE } from "./editorModel";
import {
  type Account,
  draftsKeyOfAccount,
  registerAccount,
  serverNotes,
  testServerForFile,
} from "./editorTestKit";

const server = testServerForFile();
const BODY = "正文（先存本机，按保存或返回才上传）";

beforeEach(resetDevice);

const titleField = () => screen.getByPlaceholderText("标题") as HTMLInputElement;

// Signs out from the list's drawer and in again as `account` on the login page that takes its place.
async function switchTo(account: Account): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: "我的" }));
  fireEvent.click(await screen.findByRole("button", { name: "退出登录" }));
  await answerDialog("退出登录？", "退出");
  await screen.findByText("注册并登录");
  fireEvent.change(screen.getByLabelText("邮箱"), { target: { value: account.email } });
  fireEvent.change(screen.getByLabelText("密码"), { target: { value: account.password } });
  fireEvent.click(screen.getByRole("button", { name: "登录" }));
  await screen.findByText(/^\d+ 条笔记$/);
}

// Writes a new note's title in the editor and leaves with the device's back button: the draft stays.
async function writeNewNote(title: string): Promise<void> {
  await act(() => navigateTo("/pages/editor/editor"));
  await screen.findByText("新笔记");
  fireEvent.change(titleField(), { target: { value: title } });
  await act(() => navigateBack());
  await screen.findByText("只在本地");
}

it("keeps each account's drafts to that account, and gives them back when it signs in again", async () => {
  const first = await registerAccount(server.url);
  const second = await registerAccount(server.url);
  const noteOfFirst = await serverNotes(server.url, first).create("第一个人的笔记", "服务器上的");
  signIn(first);
  await renderApp();
  await screen.findByText("1 条笔记");
  await writeNewNote("第一个人没写完");
  await act(() => navigateTo(`/pages/editor/editor?id=${noteOfFirst.id}`));
  await screen.findByText("已同步");
  fireEvent.change(screen.getByPlaceholderText(BODY), { target: { value: "改了一半" } });
  await act(() => navigateBack());
  await screen.findByText("· 2 条未上传");

  await switchTo(second);
  expect(screen.getByText("0 条笔记")).toBeTruthy();
  expect(screen.queryByText("只在本地")).toBeNull();
  expect(screen.queryByText(/条未上传/)).toBeNull();
  expect(screen.queryByText("第一个人没写完")).toBeNull();
  // The new note's editor starts empty, and the settings page counts none.
  await act(() => navigateTo("/pages/editor/editor"));
  await screen.findByText("新笔记");
  expect(titleField().value).toBe("");
  await act(() => navigateBack());
  await act(() => navigateTo("/pages/settings/settings"));
  await screen.findByText("0 条 · 约 0 KB");
  await act(() => navigateBack());

  // What the second account writes, and uploads, is its own.
  await writeNewNote("第二个人的");
  await act(() => navigateTo("/pages/editor/editor"));
  await waitFor(() => expect(titleField().value).toBe("第二个人的"));
  fireEvent.click(screen.getByRole("button", { name: "保存" }));
  await screen.findByText("已同步");
  await act(() => navigateBack());
  await writeNewNote("第二个人又写的");

  await switchTo(first);
  await screen.findByText("第一个人没写完");
  expect(screen.getByText("· 2 条未上传")).toBeTruthy();
  expect(screen.queryByText("第二个人又写的")).toBeNull();
  // The upload went to the account it was written under.
  expect(screen.getByText("1 条笔记")).toBeTruthy();
  expect((await serverNotes(server.url, second).list()).items.map((memo) => memo.title)).toEqual([
    "第二个人的",
  ]);
  await act(() => navigateTo(`/pages/editor/editor?id=${noteOfFirst.id}`));
  await waitFor(() =>
    expect((screen.getByPlaceholderText(BODY) as HTMLTextAreaElement).value).toBe("改了一半"),
  );
  await act(() => navigateBack());
  // Clearing the first account's drafts leaves the second's.
  await act(() => navigateTo("/pages/settings/settings"));
  await screen.findByText(/^2 条 · 约/);
  fireEvent.click(screen.getByRole("button", { name: "清空草稿" }));
  await answerDialog("清空本机草稿？", "清空");
  await screen.findByText("0 条 · 约 0 KB");
  expect(storageAdapter.read(draftsKeyOfAccount(first))).toBeUndefined();
  expect(storageAdapter.read(draftsKeyOfAccount(second))).toContain("第二个人又写的");
});

it("gives a draft record stored before drafts were kept per account to whoever signs in next", async () => {
  const account = await registerAccount(server.url);
  const before = { version: 1, drafts: { __new__: { id: null, title: "以前存的", content: "还在" } } };
  storageAdapter.write("korvalo.drafts.v1", JSON.stringify(before));
  await renderApp("/pages/login/login");
  await screen.findByText("注册并登录");
  fireEvent.change(screen.getByLabelText("邮箱"), { target: { value: account.email } });
  fireEvent.change(screen.getByLabelText("密码"), { target: { value: account.password } });
  fireEvent.click(screen.getByRole("button", { name: "登录" }));
  await screen.findByText("以前存的");
  expect(storageAdapter.read("korvalo.drafts.v1")).toBeUndefined();
  expect(JSON.parse(storageAdapter.read(draftsKeyOfAccount(account))!)).toEqual(before);
});

it("does not upload a draft under an account signed in meanwhile in another tab", async () => {
  const first = await registerAccount(server.url);
  const second = await registerAccount(server.url);
  signIn(first);
  await renderApp("/pages/editor/editor");
  await screen.findByText("新笔记");
  fireEvent.change(titleField(), { target: { value: "第一个人写的" } });
  // Another tab signs out and in as the second account; this page still holds the first's draft.
  signIn(second);
  fireEvent.click(screen.getByRole("button", { name: "保存" }));
  await screen.findByText(OTHER_ACCOUNT_MESSAGE);
  expect(await serverNotes(server.url, second).list()).toMatchObject({ items: [] });
  await waitFor(() => expect(storageAdapter.read(draftsKeyOfAccount(first))).toContain("第一个人写的"));
  expect(storageAdapter.read(draftsKeyOfAccount(second))).toBeUndefined();
});
