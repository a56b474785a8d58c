/*
 * Runs the whole app through a forward and a backward navigation, checking that each page reaching
 * the top renames the document and rewrites the live region's text.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { EDITOR_PATH, LOGIN_PATH } from "../app";
import { renderApp } from "../testing/renderApp";
import { navigateBack, navigateTo } from "./pageStack";

/**
 * Looked up afresh at each call, because the region exists only after the first announcement;
 * until then this gives null.
 */
const region = () => document.getElementById("korvalo-page-announcer");

it("names each page that comes to the top in the document's title and in a polite live region", async () => {
  await renderApp(LOGIN_PATH);
  await screen.findByText("注册并登录");
  expect(document.title).toBe("登录 · Korvalo");
  expect(region()?.getAttribute("aria-live")).toBe("polite");
  expect(region()?.textContent).toBe("已打开「登录」");

  await act(() => navigateTo(EDITOR_PATH));
  await waitFor(() => expect(document.title).toBe("笔记 · Korvalo"));
  // Needs no wait of its own: one announcement sets the title and then the region's text in the
  // same call.
  expect(region()?.textContent).toBe("已打开「笔记」");
  // One region for the whole app, outside the pages' tree.
  expect(document.querySelectorAll("[aria-live]")).toHaveLength(1);

  await act(() => navigateBack());
  await waitFor(() => expect(region()?.textContent).toBe("已打开「登录」"));
});
