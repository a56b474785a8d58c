// The hardware back press on Android, as React Native's BackHandler delivers it (the newest listener
// first, the system's default when none consumes it): an open dialog answers it before any page.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Shared between the mock and the tests: listeners stay in the order they were added, and
 * systemPresses counts the presses that none of them consumed.
 */
const back = vi.hoisted(() => ({ listeners: [] as (() => boolean)[], systemPresses: 0 }));

vi.mock("react-native", () => ({
  BackHandler: {
    addEventListener: (_event: string, listener: () => boolean) => {
      back.listeners.push(listener);
      return { remove: () => back.listeners.splice(back.listeners.indexOf(listener), 1) };
    },
  },
  Linking: { openURL: async () => {} },
  TurboModuleRegistry: { get: () => null },
}));

const { connectNavigation } = await import("./hostNavigation.native");
const { hostAdapters } = await import("./hostAdapters.native");
const { currentDialog, resetDialogs, showModal } = await import("./dialog");
const { configurePages, currentSnapshot, navigateTo, resetPageStack, startPageStack } = await import(
  "./pageStack"
);

function pressBack(): void {
  // Stops at the first listener that answers true, so older ones are not called for that press.
  for (let i = back.listeners.length - 1; i >= 0; i -= 1) if (back.listeners[i]?.()) return;
  back.systemPresses += 1;
}

const Page = () => null;
const paths = () => currentSnapshot().stack.map((entry) => entry.definition.path);

beforeEach(async () => {
  back.listeners = [];
  back.systemPresses = 0;
  resetDialogs();
  resetPageStack();
  configurePages([
    { route: "list", path: "/pages/list/list", title: "列表", component: Page },
    { route: "editor", path: "/pages/editor/editor", title: "笔记", component: Page },
  ]);
  // Comes after the listener list is emptied and before a test subscribes, so the default sits at
  // index 0 and is asked last, as in the app.
  connectNavigation();
  await startPageStack();
});

describe("the hardware back press on Android", () => {
  it("closes an open dialog drawn in the app's window, and neither the page beneath nor a page's handler gets it", async () => {
    await navigateTo("/pages/editor/editor");
    const pageHandler = vi.fn(() => true);
    hostAdapters.subscribeBack(pageHandler);
    // The dialog is queued synchronously, so it is open for the press below. Awaiting the promise
    // here would hang, since it settles only when the dialog closes.
    const answer = showModal({ title: "有未上传的内容", confirmText: "上传", cancelText: "丢弃" });

    // The page's listener is asked first, sees an open dialog and answers false without calling
    // pageHandler; the default then dismisses the dialog and consumes the press.
    pressBack();
    expect(currentDialog()).toBeUndefined();
    expect(await answer).toEqual({ confirm: false, cancel: false });
    expect(paths()).toEqual(["/pages/list/list", "/pages/editor/editor"]);
    expect(pageHandler).not.toHaveBeenCalled();

    // With the dialog gone the press is the page's again.
    pressBack();
    expect(pageHandler).toHaveBeenCalledTimes(1);
  });

  // In the last row both listeners answer false: the page's handler declines and the default
  // leaves a stack of one alone, so the press is counted as the system's.
  it.each([
    { stack: 2, handler: true, left: 2, system: 0 },
    { stack: 2, handler: false, left: 1, system: 0 },
    { stack: 1, handler: false, left: 1, system: 1 },
  ])(
    "without a dialog, on a stack of $stack with a page handler answering $handler: $left pages stay",
    async ({ stack, handler, left, system }) => {
      if (stack === 2) await navigateTo("/pages/editor/editor");
      hostAdapters.subscribeBack(() => handler);
      pressBack();
      // Checked without waiting, so the page has to leave the stack within the press itself.
      expect(paths()).toHaveLength(left);
      expect(back.systemPresses).toBe(system);
    },
  );
});
