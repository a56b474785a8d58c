/*
 * Makes the import of DialogBox fail and checks that a dialog is still drawn, by the covering
 * panel alone, and that either button settles its promise.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ModalResult } from "./types";

// No network when the dialog's own code was to be fetched.
vi.mock("./DialogBox", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

describe("a dialog whose code cannot arrive", () => {
  it.each([
    ["上传", true],
    ["丢弃", false],
  ])("is drawn all the same, and %s answers it", async (label, confirm) => {
    const { DialogHost, showModal } = await import("./index");
    render(<DialogHost />);
    let answer: Promise<ModalResult> | undefined;
    await act(async () => {
      answer = showModal({
        title: "有未上传的内容",
        content: "上传后再返回？",
        confirmText: "上传",
        cancelText: "丢弃",
      });
    });
    // The role and name sit on the panel itself here: CoveringDialog leaves `named` at its default
    // of true, as no Modal around it carries them.
    expect(await screen.findByRole("dialog", { name: "有未上传的内容" })).toBeTruthy();
    expect(screen.getByText("上传后再返回？")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText(label)));
    // 上传 gives { confirm: true, cancel: false }, 丢弃 the reverse.
    await expect(answer).resolves.toEqual({ confirm, cancel: !confirm });
    expect(screen.queryByText("有未上传的内容")).toBeNull();
  });
});
