/*
 * Runs the page stack through a rendered `PageStack` and checks which page is visible and which
 * events fire, in what order. Each test mounts a fresh stack, calls the navigation functions
 * inside `act`, then compares the visible text and the shared `events` log. The calls are awaited
 * because, with a host drawing the stack, their promises settle only after React commits the
 * change, which is also when show and hide fire.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Text, TextInput, View } from "react-native";
import { beforeEach, describe, expect, it } from "vitest";
import { configurePages, PageStack, usePage, usePageEvents } from "./index";
import { closePage, navigateBack, navigateTo, redirectTo, startPageStack } from "./pageStack";
import type { PageHandle } from "./types";

// Every page event, in order, as "name#key:event".
let events: string[] = [];
/**
 * Not cleared between tests, so a test may read only the handles of pages it has opened itself.
 */
const handles: Record<string, PageHandle> = {};

function TestPage({ name }: { name: string }) {
  const page = usePage();
  handles[name] = page;
  // Local state is lost on unmount, so text that survives navigation proves the covered page
  // stayed mounted.
  const [text, setText] = useState("");
  // The handlers read the `events` variable when they fire, so assigning a new array mid-test
  // redirects later entries to it.
  usePageEvents({
    onShow: () => events.push(`${name}:show`),
    onHide: () => events.push(`${name}:hide`),
    onClose: () => events.push(`${name}:close`),
  });
  return (
    <View>
      <Text>{`${name} page ${JSON.stringify(page.query)}`}</Text>
      <TextInput testID={`${name}-input`} value={text} onChangeText={setText} />
    </View>
  );
}

const HomePage = () => <TestPage name="home" />;
const DetailPage = () => <TestPage name="detail" />;
const OtherPage = () => <TestPage name="other" />;

beforeEach(() => {
  events = [];
  // Order matters: the first page is the start page, placed beneath whatever other page `mount` is
  // given.
  configurePages([
    { route: "home", path: "/pages/home/home", title: "首页", component: HomePage },
    { route: "detail", path: "/pages/detail/detail", title: "详情", component: DetailPage },
    { route: "other", path: "/pages/other/other", title: "其他", component: OtherPage },
  ]);
});

async function mount(url?: string) {
  // The stack is recorded synchronously, so the first drawing already finds its pages.
  void startPageStack(url);
  await act(async () => {
    render(<PageStack />);
  });
}

function visiblePage(): string | undefined {
  // Covered pages keep their frames in the document, so visibility, not presence, tells which one
  // is on top.
  const frames = [...document.querySelectorAll('[data-testid^="page-"]')];
  const shown = frames.filter((frame) => getComputedStyle(frame).visibility !== "hidden");
  expect(shown).toHaveLength(1);
  return shown[0]?.textContent ?? undefined;
}

async function hideApp(hidden: boolean) {
  // `configurable` lets the next call define the property again; without it the second call would
  // throw.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  await act(async () => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

describe("page stack", () => {
  it("opens the start page, shows only the top page and keeps covered pages with their state", async () => {
    await mount();
    expect(visiblePage()).toContain("首页");
    expect(events).toEqual(["home:show"]);

    fireEvent.change(screen.getByTestId("home-input"), { target: { value: "typed on home" } });
    // The query is decoded: `a%2Fb` becomes `a/b`, and `flag` without a value becomes an empty
    // string.
    await act(() => navigateTo("/pages/detail/detail?id=a%2Fb&flag"));
    expect(visiblePage()).toContain('详情detail page {"id":"a/b","flag":""}');
    expect(events).toEqual(["home:show", "home:hide", "detail:show"]);

    await act(() => navigateBack());
    expect(visiblePage()).toContain("home page");
    expect(screen.getByTestId<HTMLInputElement>("home-input").value).toBe("typed on home");
    // Close fires as the stack changes, show only after the commit, hence this order.
    expect(events.slice(3)).toEqual(["detail:close", "home:show"]);
  });

  it("refuses to go back from the first page and to open an unknown page", async () => {
    await mount();
    await expect(navigateBack()).rejects.toThrow("已经是第一页，不能再返回");
    await expect(navigateTo("/pages/nowhere/nowhere")).rejects.toThrow(
      "没有这个页面：/pages/nowhere/nowhere",
    );
    expect(visiblePage()).toContain("home page");
  });

  it("replaces the top page, closing it and showing a new instance", async () => {
    await mount("/pages/detail/detail?id=1");
    expect(visiblePage()).toContain('{"id":"1"}');
    const first = handles.detail;
    await act(() => redirectTo("/pages/other/other"));
    expect(visiblePage()).toContain("other page");
    expect(first?.isOpen()).toBe(false);
    // A replaced page gets close without hide, because closing clears it as the shown page first.
    expect(events).toEqual(["detail:show", "detail:close", "other:show"]);
    // The page beneath stayed where it was.
    await act(() => navigateBack());
    expect(visiblePage()).toContain("home page");
  });

  it("closes a page by its handle only while it is the top page", async () => {
    await mount();
    await act(() => navigateTo("/pages/detail/detail"));
    const detail = handles.detail as PageHandle;
    await act(() => navigateTo("/pages/other/other"));
    expect(detail.isOpen()).toBe(true);
    expect(detail.isTop()).toBe(false);

    // Covered, so `isTop()` is false and the call resolves without changing the stack.
    await act(() => closePage(detail));
    expect(visiblePage()).toContain("other page");
    expect(events).not.toContain("detail:close");

    await act(() => closePage(handles.other as PageHandle));
    expect(visiblePage()).toContain("detail page");
    // This handle is already closed; a second pop here would wrongly remove the detail page.
    await act(() => closePage(handles.other as PageHandle));
    expect(visiblePage()).toContain("detail page");
  });

  it("hides the top page in the background and shows it again in the foreground", async () => {
    await mount();
    await act(() => navigateTo("/pages/detail/detail"));
    events = [];
    await hideApp(true);
    // Repeating the same state must not add a second hide.
    await hideApp(true);
    await hideApp(false);
    expect(events).toEqual(["detail:hide", "detail:show"]);
  });
});
