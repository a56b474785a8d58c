// The "我的" tab can be tapped before the device store has loaded: this file's store is still
// loading when the list page is drawn.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { kv } from "../../platform";
import { readEmail, readToken } from "../../storage";
import { holdStoreLoading } from "../../testing/holdStore";
import { registerAccount, testServerForFile, watchFetch } from "../../testing/notesServer";
import { renderApp } from "../../testing/renderApp";

const server = testServerForFile();

it("asks for the account only once the stored session is loaded, so an early tap keeps it", async () => {
  const account = await registerAccount(server.url);
  await kv.setItem("korvalo.token", JSON.stringify(account.token));

  // Loading is held before the app is drawn, so the token just written to `kv` cannot be read yet
  // when the page starts.
  const store = holdStoreLoading();
  const net = watchFetch();
  try {
    await act(async () => {
      await renderApp("/pages/memos/memos");
    });
    fireEvent.click(await screen.findByRole("button", { name: "我的" }));
    await screen.findByText("没读到账号");
    // The open drawer shows its no-address text, and no account request may go out while the
    // stored token is still unread.
    expect(net.count("GET", "/api/v1/auth/me")).toBe(0);

    await act(async () => store.release());
    // The test stored a token but no address, so the address has to come from the account request
    // sent after the release.
    await waitFor(() => expect(readEmail()).toBe(account.email));
    expect(readToken()).toBe(account.token);
    // The early tap neither dropped the token nor led to the sign-in text.
    expect(screen.queryByText("登录")).toBeNull();
  } finally {
    store.restore();
    net.restore();
  }
});
