/*
 * Renders the whole app and checks which pages its start address puts on the stack, then checks
 * the address rule by itself. Each rendering test subscribes to stack changes before it renders,
 * because the first recorded stack is the opening one and a later subscription would miss it.
 * Subscriptions outlive a test unless stopped, so they are collected and ended after each one.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { navigateTo } from "../platform";
import { onStackChange } from "../platform/pageStack";
import { renderApp } from "../testing/renderApp";
import { EDITOR_PATH, LOGIN_PATH, MEMOS_PATH, SETTINGS_PATH, startUrlFor } from "./config";

/**
 * Emptied after every test, so that no stop function is called a second time by the next one.
 */
let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

function openedStacks(): string[][] {
  const seen: string[][] = [];
  stops.push(onStackChange((_kind, stack) => seen.push(stack.map((entry) => entry.url))));
  return seen;
}

describe("the app", () => {
  it("opens on the memo list when no start address is given", async () => {
    const seen = openedStacks();
    await renderApp();
    expect(seen[0]).toEqual([MEMOS_PATH]);
  });

  it("opens a page on top of the memo list, with the page table's title", async () => {
    const seen = openedStacks();
    await renderApp(SETTINGS_PATH);
    expect(seen[0]).toEqual([MEMOS_PATH, SETTINGS_PATH]);
    expect(screen.getByRole("heading", { name: "设置" })).toBeTruthy();
    // Awaited inside `act`, so React has drawn the editor before its heading is looked up.
    await act(() => navigateTo(`${EDITOR_PATH}?id=abc`));
    expect(screen.getByRole("heading", { name: "笔记" })).toBeTruthy();
  });
});

// An undefined result leaves the memo list alone on the stack. The query is cut off before
// comparing, so the login path with "?from=x" is still recognised, while the editor's "?id=1" is
// passed on whole.
describe("start address of the web edition", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    [`${EDITOR_PATH}?id=1`, `${EDITOR_PATH}?id=1`],
    [SETTINGS_PATH, SETTINGS_PATH],
    [LOGIN_PATH, undefined],
    [`${LOGIN_PATH}?from=x`, undefined],
  ])("%j opens %j", (address, url) => {
    expect(startUrlFor(address)).toBe(url);
  });
});
