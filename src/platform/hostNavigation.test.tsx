/*
 * Drives the page stack, the dialogs and the browser's history together, and checks that the
 * address hash and the stack agree after each move. Each test connects the navigation first, then
 * mounts the stack and the dialog host, and acts through the app's own calls or a real
 * history.back(). A press may be taken by a back handler, an open dialog or a hold; otherwise it
 * closes the top page. History steps land in a later task, so many address checks wait. The tests
 * share one window, and with it the history entries earlier ones left.
 */
import { act, render, waitFor } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { subscribeBrowserBack } from "./browserBack";
import { currentDialog, showModal } from "./dialog";
import { connectNavigation, holdBackPress, initialUrl } from "./hostNavigation";
import {
  configurePages,
  DialogHost,
  navigateBack,
  navigateTo,
  PageStack,
  redirectTo,
  startPageStack,
} from "./index";
import { currentSnapshot } from "./pageStack";
import type { ModalResult } from "./types";

const Page = () => <Text>page</Text>;
let disconnect: () => void = () => {};

beforeEach(() => {
  configurePages(
    ["list", "editor", "login"].map((name) => ({
      route: name,
      path: `/p/${name}`,
      title: name,
      component: Page,
    })),
  );
  // Clears the hash the previous test left before the navigation connects, so a test starts
  // without an addressed page.
  history.replaceState(null, "", "/");
  disconnect = connectNavigation();
});

afterEach(() => disconnect());

async function mount(url?: string) {
  void startPageStack(url);
  await act(async () => {
    render(
      <>
        <PageStack />
        <DialogHost />
      </>,
    );
  });
}

const paths = () => currentSnapshot().stack.map((entry) => entry.url);

// Resolves once the app has handled the browser's popstate (its listener was added first).
async function pressBrowserBack() {
  // history.back() only schedules the step, so the press counts as done when popstate has fired;
  // act then flushes the renders it caused.
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    history.back();
    await popped;
  });
}

describe("web address bar", () => {
  it("follows the top page and closes it on the browser's back button", async () => {
    await mount();
    expect(location.hash).toBe("#/p/list");
    await act(() => navigateTo("/p/editor?id=a%20b"));
    expect(location.hash).toBe("#/p/editor?id=a%20b");
    await act(() => redirectTo("/p/login"));
    expect(location.hash).toBe("#/p/login");
    // Two entries: the list's and one for the opened page, which the redirect reused. The count
    // holds only while no earlier test has added entries to this window's history.
    expect(history.length).toBe(2);

    await pressBrowserBack();
    await waitFor(() => expect(paths()).toEqual(["/p/list"]));
  });

  it("keeps the page and its entry when a back handler or an open dialog takes the press", async () => {
    await mount();
    await act(() => navigateTo("/p/editor"));
    let consume = true;
    // The handler reads consume at each press, so changing the variable later makes it decline
    // without subscribing again.
    const unsubscribe = subscribeBrowserBack(() => consume);

    await pressBrowserBack();
    // The browser has already stepped to the list's entry when the app hears of the press, so the
    // editor's address has to be put back.
    await waitFor(() => expect(location.hash).toBe("#/p/editor"));
    expect(paths()).toEqual(["/p/list", "/p/editor"]);

    consume = false;
    let answer: Promise<ModalResult> | undefined;
    await act(async () => {
      // The promise is kept rather than awaited, since it settles only once the press below closes
      // the dialog.
      answer = showModal({ title: "问" });
    });
    await pressBrowserBack();
    await waitFor(() => expect(location.hash).toBe("#/p/editor"));
    // Closed without a choice: neither button's answer.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false });
    expect(currentDialog()).toBeUndefined();
    expect(paths()).toEqual(["/p/list", "/p/editor"]);

    unsubscribe();
    await pressBrowserBack();
    await waitFor(() => expect(paths()).toEqual(["/p/list"]));
  });

  it("steps the address back when a page closes itself, without closing another page", async () => {
    await mount();
    await act(() => navigateTo("/p/editor"));
    await act(() => navigateBack());
    // The page closes itself first and the address follows with a history step of its own. That
    // step must not count as a press, or it would close a further page.
    await waitFor(() => expect(location.hash).toBe("#/p/list"));
    await act(() => navigateTo("/p/login"));
    expect(paths()).toEqual(["/p/list", "/p/login"]);
    expect(location.hash).toBe("#/p/login");
  });

  it.each([
    ["opens", () => navigateTo("/p/login"), ["/p/list", "/p/login"]],
    ["replaces", () => redirectTo("/p/login"), ["/p/login"]],
  ])(
    "keeps the address on the top page when the list %s a page before the closing step lands",
    async (_name, next, stack) => {
      await mount();
      await act(() => navigateTo("/p/editor"));
      await act(async () => {
        // The listener is in place before the closing step starts. Neither navigation is awaited,
        // so the second one begins while that step is still on its way.
        const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
        void navigateBack();
        void next();
        await popped;
      });
      await waitFor(() => expect(location.hash).toBe("#/p/login"));
      expect(paths()).toEqual(stack);
      // The browser's back button still closes the page on top.
      await act(() => navigateTo("/p/editor"));
      await pressBrowserBack();
      await waitFor(() => expect(paths()).toEqual(stack));
      expect(location.hash).toBe("#/p/login");
    },
  );

  it("lets a hold on the first page take the browser's back press, then leaves no entry behind", async () => {
    await mount();
    // A drawer on the list: the press closes it and the list stays, in the same address.
    let release = holdBackPress();
    let drawerOpen = true;
    // The handler lets go of the hold from inside the press it consumes, so the release has to
    // work while that press is still being handled.
    const unsubscribe = subscribeBrowserBack(() => {
      if (!drawerOpen) return false;
      drawerOpen = false;
      release();
      return true;
    });
    await pressBrowserBack();
    expect(drawerOpen).toBe(false);
    expect(paths()).toEqual(["/p/list"]);
    expect(location.hash).toBe("#/p/list");
    unsubscribe();

    // An open dialog holds the press too: it closes without a choice and the list stays.
    let answer: Promise<ModalResult> | undefined;
    await act(async () => {
      // Even with the confirm button alone, a back press gives cancel: false as well as confirm:
      // false.
      answer = showModal({ title: "网页版不用更新", showCancel: false });
    });
    await pressBrowserBack();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false });
    expect(paths()).toEqual(["/p/list"]);
    expect(location.hash).toBe("#/p/list");

    // Let go by the page itself (a tap beside the drawer), and dropped by a page opened while held:
    // either way the browser's back button closes only the page on top.
    for (const letGo of [true, false]) {
      // In the first round the hold is gone before the editor opens; in the second it is still
      // held then. The release() at the end of the round thus comes either as a repeated call or
      // after the page that dropped the hold has closed, and must leave the list in place both
      // times.
      release = holdBackPress();
      if (letGo) release();
      await act(() => navigateTo("/p/editor"));
      await waitFor(() => expect(location.hash).toBe("#/p/editor"));
      await pressBrowserBack();
      await waitFor(() => expect(paths()).toEqual(["/p/list"]));
      expect(location.hash).toBe("#/p/list");
      release();
    }
  });

  it("opens the addressed page over the start page after a reload", async () => {
    // Set before initialUrl() reads the address, which yields the part after "#" with its query.
    // The list lies beneath the addressed page, so one press leads back to it.
    history.replaceState(null, "", "/#/p/editor?id=7");
    expect(initialUrl()).toBe("/p/editor?id=7");
    await mount(initialUrl());
    expect(paths()).toEqual(["/p/list", "/p/editor?id=7"]);
    await pressBrowserBack();
    await waitFor(() => expect(paths()).toEqual(["/p/list"]));
  });
});
