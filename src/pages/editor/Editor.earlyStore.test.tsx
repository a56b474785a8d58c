// The editor can be the first page to touch the store (a reload at the editor's address, or a tap on
// the new-note row at start-up): this file's store is still loading when the editor opens.
import { act, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { kv } from "../../platform";
import { storageAdapter } from "../../storage";
import { holdStoreLoading } from "../../testing/holdStore";
import { renderApp } from "../../testing/renderApp";
import {
  draftsKeyOfAccount,
  registerAccount,
  serverNotes,
  storedDrafts,
  testServerForFile,
} from "./editorTestKit";

const server = testServerForFile();

// The store keeps every value as JSON text.
const stored = (value: string) => JSON.stringify(value);

it("shows the stored draft, keeps it over the server copy, and loads with the stored token", async () => {
  const account = await registerAccount(server.url);
  const notes = serverNotes(server.url, account);
  const memo = await notes.create("服务器上的", "服务器的正文");
  const other = await notes.create("另一条");
  const record = {
    version: 1,
    drafts: {
      [memo.id]: { id: memo.id, title: "本机的标题", content: "本机的正文" },
      [other.id]: { id: other.id, title: "另一条", content: "别丢" },
    },
  };
  await kv.setItem("korvalo.token", stored(account.token));
  await kv.setItem("korvalo.email", stored(account.email));
  await kv.setItem("korvalo.drafts.v1", stored(JSON.stringify(record)));

  // Hold the store's loading until the editor is on screen.
  const store = holdStoreLoading();
  try {
    await act(async () => {
      await renderApp(`/pages/editor/editor?id=${memo.id}`);
    });
    await screen.findByPlaceholderText("标题");
    expect(storageAdapter.isHydrated?.()).toBe(false);
    await act(async () => {
      store.release();
    });

    expect(await screen.findByDisplayValue("本机的标题")).toBeTruthy();
    // The server copy arrived (the pin control shows) without replacing the stored text.
    await screen.findByText("置顶");
    expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
    expect(screen.getByDisplayValue("本机的正文")).toBeTruthy();
    expect(screen.queryByText(/trace/)).toBeNull();
    // The other note's draft survived the early read too. The record, stored as before drafts were
    // kept per account, now belongs to the account signed in.
    expect(storedDrafts(storageAdapter.read(draftsKeyOfAccount(account)))[other.id]).toMatchObject({
      content: "别丢",
    });
    expect(storageAdapter.read("korvalo.drafts.v1")).toBeUndefined();
  } finally {
    store.restore();
  }
});
