import { act, type RenderResult, render } from "@testing-library/react";
import { MEMOS_PATH } from "../app";
import { publishApp, Root } from "../app/registration";
import { resetPageStack, startPageStack } from "../platform/pageStack";

// Renders the whole app in jsdom on a fresh page stack opened at `url`, with the memo list beneath it
// when `url` names another page.
export async function renderApp(url: string = MEMOS_PATH): Promise<RenderResult> {
  publishApp();
  resetPageStack();
  void startPageStack(url);
  let result: RenderResult | undefined;
  await act(async () => {
    result = render(<Root />);
  });
  return result as RenderResult;
}
