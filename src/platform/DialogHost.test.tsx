/*
 * Drives showModal and DialogHost together through the real drawings: a dialog is opened, its
 * buttons or keys are used, and the promise is checked for the resulting confirm/cancel pair. The
 * first group runs while the Modal's code is still unloaded; the second loads everything
 * beforehand, so its dialogs can be read from the screen as soon as they open. Each case answers
 * what it opens, because waiting dialogs are queued outside the component and would outlive it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { DialogHost, preloadDialogBox, showModal } from "./index";
import type { ModalResult } from "./types";

// Wrapped so that awaiting the opening does not also wait for the answer.
async function open(options: Parameters<typeof showModal>[0]): Promise<{ answer: Promise<ModalResult> }> {
  let answer: Promise<ModalResult> | undefined;
  await act(async () => {
    answer = showModal(options);
  });
  return { answer: answer as Promise<ModalResult> };
}

// Has to stay ahead of the next group, whose beforeAll loads both drawings; after that no dialog
// could open before the Modal's code is there.
describe("the first dialog of a run", () => {
  it("is drawn before the Modal's code has loaded, keeps its buttons when that code arrives, and is answered", async () => {
    render(<DialogHost />);
    const { answer } = await open({ title: "删除这条笔记？", confirmText: "删除", cancelText: "取消" });
    const confirm = await screen.findByText("删除");
    await act(() => preloadDialogBox());
    // Clicks the node found before the load. Had the host swapped drawings for the open dialog,
    // this node would be detached and the click would answer nothing.
    fireEvent.click(confirm);
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });
});

describe("confirmation dialog", () => {
  // The dialog's drawing is a chunk of its own; the app loads it once the start is over.
  beforeAll(preloadDialogBox);

  it.each([
    ["the confirm label", () => fireEvent.click(screen.getByText("上传")), { confirm: true, cancel: false }],
    ["the cancel label", () => fireEvent.click(screen.getByText("丢弃")), { confirm: false, cancel: true }],
    // Closed without a choice: neither button's answer.
    [
      "Escape",
      () => fireEvent.keyUp(document.activeElement ?? document.body, { key: "Escape" }),
      { confirm: false, cancel: false },
    ],
  ])("answers %s", async (_name, act_, result) => {
    render(<DialogHost />);
    const { answer } = await open({
      title: "有未上传的内容",
      content: "上传后再返回？",
      confirmText: "上传",
      cancelText: "丢弃",
    });
    expect(screen.getByText("有未上传的内容")).toBeTruthy();
    expect(screen.getByText("上传后再返回？")).toBeTruthy();
    // The row's action looks up its element only when called, so it finds the dialog opened just
    // above.
    await act(async () => act_());
    await expect(answer).resolves.toEqual(result);
    expect(screen.queryByText("有未上传的内容")).toBeNull();
  });

  it("stays open through a tap beside its box", async () => {
    render(<DialogHost />);
    // A flag, because awaiting an answer that must not come would hang the test.
    let answered = false;
    const { answer } = await open({ title: "有未上传的内容", confirmText: "上传", cancelText: "丢弃" });
    void answer.then(() => {
      answered = true;
    });
    await act(async () => fireEvent.click(screen.getByTestId("dialog-backdrop")));
    expect(answered).toBe(false);
    expect(screen.getByText("有未上传的内容")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("上传")));
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });

  it("uses the default labels and can leave out the cancel button", async () => {
    render(<DialogHost />);
    const { answer: first } = await open({ title: "一" });
    expect(screen.getByText("确定")).toBeTruthy();
    expect(screen.getByText("取消")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("取消")));
    await first;
    const { answer: second } = await open({ title: "二", showCancel: false });
    expect(screen.queryByText("取消")).toBeNull();
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });

  it("shows a second request only after the first is answered, each with its own answer", async () => {
    render(<DialogHost />);
    const { answer: first } = await open({ title: "第一个" });
    const { answer: second } = await open({ title: "第二个" });
    expect(screen.queryByText("第二个")).toBeNull();
    // Both dialogs use the default labels. The lookup finds a single 确定 only because the waiting
    // dialog is not drawn; two matches would throw.
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await expect(first).resolves.toEqual({ confirm: true, cancel: false });
    expect(screen.getByText("第二个")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("取消")));
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });
});
