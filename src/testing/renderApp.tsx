import { act, fireEvent, type RenderResult, render, screen, waitFor, within } from "@testing-library/react";
import { expect } from "vitest";
import { MEMOS_PATH } from "../app";
import { preloadPages, publishApp, Root } from "../app/registration";
import { resetPageStack, startPageStack } from "../platform/pageStack";

// Renders the whole app in jsdom on a fresh page stack opened at `url`, with the memo list beneath it
// when `url` names another page.
export async function renderApp(url: string = MEMOS_PATH): Promise<RenderResult> {
  await preloadPages();
  publishApp();
  resetPageStack();
  void startPageStack(url);
  let result: RenderResult | undefined;
  await act(async () => {
    result = render(<Root />);
  });
  return result as RenderResult;
}

// Taps a label of the open dialog with this title and waits until it has gone; gives the dialog.
export async function answerDialog(title: string, label: string): Promise<HTMLElement> {
  const dialog = await screen.findByRole("dialog", { name: title });
  fireEvent.click(within(dialog).getByText(label));
  await waitFor(() => expect(screen.queryByRole("dialog", { name: title })).toBeNull());
  return dialog;
}

// Escape, as a keyboard closes the open dialog: it counts as cancelled.
export function pressEscape(): void {
  fireEvent.keyUp(document.activeElement ?? document.body, { key: "Escape" });
}
