// The device's store fails (IndexedDB refuses to open, as in some private windows): the list and the
// editor say that drafts live in memory alone instead of "kept on this device", until it works again.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { kv } from "../platform";
import { createDraftCache, storageAdapter, storageReady } from "../storage";
import { registerAccount, signIn, testServerForFile } from "../testing/notesServer";
import { renderApp } from "../testing/renderApp";
import { STORE_FAILING_NOTICE } from "./failingNotice";

const server = testServerForFile();

it("says so on the list and in the editor while the store fails, and stores what it missed once it works", async () => {
  const logged = vi.spyOn(console, "error").mockImplementation(() => {});
  const refuse = vi.spyOn(indexedDB, "open").mockImplementation(() => {
    throw new DOMException("The user denied permission to access the database.", "SecurityError");
  });
  const account = await registerAccount(server.url);
  await storageReady();
  signIn(account);
  const drafts = createDraftCache(storageAdapter, () => {});
  drafts.save({ id: null, title: "存不下的草稿", content: "" });
  drafts.flush();

  await renderApp();
  expect(await screen.findByText(STORE_FAILING_NOTICE)).toBeTruthy();
  expect(await screen.findByText("只在内存")).toBeTruthy();
  expect(screen.queryByText("只在本地")).toBeNull();
  // The store's own lines stay.
  expect(logged).toHaveBeenCalledWith("本地缓存初始化失败（本次会话只用内存）:", expect.anything());
  expect(logged).toHaveBeenCalledWith("本地缓存写入 失败（本次会话只用内存）:", expect.anything());

  fireEvent.click(screen.getByText("存不下的草稿"));
  const title = await screen.findByPlaceholderText("标题");
  // On the editor, and on the list beneath it.
  expect(screen.getAllByText(STORE_FAILING_NOTICE)).toHaveLength(2);
  fireEvent.change(title, { target: { value: "还是存不下" } });
  expect(screen.getByText("只在内存 · 未上传")).toBeTruthy();
  expect(screen.queryByText("本地已存 · 未上传")).toBeNull();

  // The store works again: the next write goes through, and the session written meanwhile follows it.
  refuse.mockRestore();
  fireEvent.change(title, { target: { value: "又存得下了" } });
  await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  await waitFor(() => expect(screen.queryByText(STORE_FAILING_NOTICE)).toBeNull());
  expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
  await waitFor(async () => expect(await kv.getItem("korvalo.token")).toBe(JSON.stringify(account.token)));
  logged.mockRestore();
});
