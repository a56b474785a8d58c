// A run without a session: kept apart because voiding the start-up timeline lasts for the process.
import { screen, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { currentStartup, isStartupVoided } from "../../diagnostics";
import { topEntry } from "../../platform/pageStack";
import { saveEmail, saveListCache } from "../../storage";
import { resetDevice, testServerForFile, watchFetch } from "../../testing/notesServer";
import { renderApp } from "../../testing/renderApp";

testServerForFile();

it("without a token hands over to the login page, voids the start-up timeline and asks nothing", async () => {
  await resetDevice();
  // The address and the cached list belong together, so the missing token alone is what keeps the
  // list from being drawn.
  saveEmail("someone@example.com");
  saveListCache({ items: [], total: 0 }, "someone@example.com");
  const net = watchFetch();
  try {
    await renderApp("/pages/memos/memos");
    await waitFor(() => expect(topEntry()?.url).toBe("/pages/login/login"));
    expect(await screen.findByRole("button", { name: "注册并登录" })).toBeTruthy();
    expect(isStartupVoided()).toBe(true);
    // Neither mark may exist: the page has to turn away before it stamps its storage step or
    // paints a list.
    expect(currentStartup().at("storageReady")).toBeUndefined();
    expect(currentStartup().at("listPainted")).toBeUndefined();
    // The whole log is compared, so a request to any path would fail this, not just one for the
    // list.
    expect(net.sent).toEqual([]);
  } finally {
    net.restore();
  }
});
