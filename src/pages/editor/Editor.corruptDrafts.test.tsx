// A stored draft record that cannot be used is reported in the editor's error line; the page goes on.
import { act, fireEvent, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { kv } from "../../platform";
import { storageAdapter, storageReady } from "../../storage";
import { renderApp } from "../../testing/renderApp";
import { registerAccount, testServerForFile } from "./editorTestKit";

const server = testServerForFile();

it("reports an unusable draft record and starts afresh", async () => {
  const account = await registerAccount(server.url);
  await kv.setItem("korvalo.token", JSON.stringify(account.token));
  // Encoded twice: the outer `JSON.stringify` is the store's own encoding of a string value, the
  // inner text is the draft record. That text is well-formed JSON with an empty draft table, so
  // what makes it unusable is its version, 2, not broken syntax.
  await kv.setItem("korvalo.drafts.v1", JSON.stringify('{"version":2,"drafts":{}}'));
  await storageReady();

  await act(async () => {
    await renderApp("/pages/editor/editor");
  });
  // The pattern matches the fixed prefix alone, so the comparison with the bare prefix demands
  // that a reason follows the colon.
  expect((await screen.findByText(/^本地草稿缓存不可用，已清空：/)).textContent).not.toBe(
    "本地草稿缓存不可用，已清空：",
  );
  expect(screen.getByText("新笔记")).toBeTruthy();
  expect(storageAdapter.read("korvalo.drafts.v1")).toBeUndefined();

  fireEvent.change(screen.getByPlaceholderText("标题"), { target: { value: "重新开始" } });
  expect(screen.getByText("本地已存 · 未上传")).toBeTruthy();
});
