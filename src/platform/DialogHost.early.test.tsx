/*
 * Holds back the dialog panel's module behind a promise the test controls, so that dialogs can be
 * requested while nothing is able to draw them. Requests go in through showModal, DialogHost draws
 * them, and the promise showModal gave settles with a confirm/cancel pair. Both cases share the
 * one promise, and once released it stays released, so the case that needs an undrawn dialog has
 * to run first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ModalResult } from "./types";

// The dialog's box arrives only when the test lets it, as a chunk fetched over a slow network would.
const arrival = vi.hoisted(() => {
  let release = () => {};
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { arrived, release: () => release() };
});
vi.mock("./DialogPanel", async (importOriginal) => {
  await arrival.arrived;
  return importOriginal();
});

describe("dialogs asked for before their code has arrived", () => {
  // Before the code is let through: the first case of the file.
  it("is closed by the back button while it waits unseen, answering neither button", async () => {
    const { DialogHost, dismissOpenDialog, showModal } = await import("./index");
    render(<DialogHost />);
    let answer: Promise<ModalResult> | undefined;
    await act(async () => {
      answer = showModal({ title: "有未上传的内容", confirmText: "上传", cancelText: "丢弃" });
    });
    expect(screen.queryByText("有未上传的内容")).toBeNull();
    expect(dismissOpenDialog()).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false });
  });

  it("are drawn once it arrives, in turn, and each is answered", async () => {
    const { DialogHost, showModal } = await import("./index");
    render(<DialogHost />);
    const answers: Promise<ModalResult>[] = [];
    await act(async () => {
      answers.push(showModal({ title: "删除这条笔记？", confirmText: "删除", cancelText: "取消" }));
      answers.push(showModal({ title: "退出登录？", confirmText: "退出", cancelText: "取消" }));
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("删除这条笔记？")).toBeNull();

    await act(async () => arrival.release());
    // Released code still has to finish importing and trigger a redraw, so this polls for the box
    // instead of reading the screen at once.
    await screen.findByRole("dialog", { name: "删除这条笔记？" });
    expect(screen.queryByText("退出登录？")).toBeNull();
    await act(async () => fireEvent.click(screen.getByText("删除")));
    await expect(answers[0]).resolves.toEqual({ confirm: true, cancel: false });

    await screen.findByRole("dialog", { name: "退出登录？" });
    await act(async () => fireEvent.click(screen.getByText("取消")));
    await expect(answers[1]).resolves.toEqual({ confirm: false, cancel: true });
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
