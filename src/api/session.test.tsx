/*
 * Drives session loss and logout through the rendered app against a running test server, then
 * checks what remains in storage, on the page stack and on the server. One server with a movable
 * clock serves the whole run, while each test begins with a reset device and a fresh fetch
 * watcher. The logout tests prepare a signed-in device, answer the dialog and compare the outcome.
 * The client test has to run first, because it expects that no clock offset has been recorded yet.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../../server/src/testing";
import { currentExtras } from "../diagnostics";
import { currentSnapshot, topEntry } from "../platform/pageStack";
import {
  createDraftCache,
  readEmail,
  readListCache,
  readToken,
  saveListCache,
  storageAdapter,
} from "../storage";
import {
  type Account,
  draftsKeyOfAccount,
  pointAppAt,
  registerAccount,
  resetDevice,
  signIn,
  watchFetch,
} from "../testing/notesServer";
import { pressEscape, renderApp } from "../testing/renderApp";
import { ApiError } from "./errors";
import { confirmLogout, type LogoutOutcome } from "./logout";
import { apiClient, handleAuthError, handOverClockOffset } from "./session";

const LOGOUT = "/api/v1/auth/logout";
const DAY_MS = 24 * 60 * 60 * 1000;

let server: Awaited<ReturnType<typeof startTestServer>>;
let net: ReturnType<typeof watchFetch>;
// The server's clock runs this far ahead of ours; moving it expires sessions.
let serverAheadMs = 0;

beforeAll(async () => {
  // The function reads serverAheadMs whenever the server asks for the time, so a test can move the
  // clock after signing in and the running server sees the jump without a restart.
  server = await startTestServer({ now: () => new Date(Date.now() + serverAheadMs) });
  // Has to come before the first apiClient() call: the client is built once, with the base address
  // read at that moment, and then kept.
  pointAppAt(server.url);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Without this, the 31 days set by the expiry test would carry over into the tests after it.
  serverAheadMs = 0;
  await resetDevice();
  net = watchFetch();
});
afterEach(() => net.restore());

const drafts = () => createDraftCache(storageAdapter, () => {});

// A signed-in device with a cached list and a draft, on a page the login page can replace (the
// settings page lies over the list).
async function signedInDevice(url = "/pages/settings/settings"): Promise<Account> {
  // Sign-in precedes the cached list and the draft because both belong to an account: the list is
  // saved under its e-mail address, and the draft is later looked up under the account's key.
  const account = await registerAccount(server.url);
  signIn(account);
  saveListCache({ items: [], total: 0 }, account.email);
  drafts().save({ id: null, title: "没写完", content: "" });
  drafts().flush();
  await renderApp(url);
  // The tests compare the top entry afterwards, so the device counts as ready only once the
  // requested page is there.
  await waitFor(() => expect(topEntry()?.url).toBe(url));
  return account;
}

/**
 * Starts a logout, answers its dialog and gives the outcome; null stands for dismissing the dialog
 * with Escape instead of pressing a button.
 */
async function answerDialog(button: "退出" | "取消" | null): Promise<LogoutOutcome> {
  let outcome: Promise<LogoutOutcome> | undefined;
  // The callback keeps the promise and returns nothing. Returning it would make act wait for an
  // answer that is only given further down, and the dialog would never be reached.
  act(() => {
    outcome = confirmLogout();
  });
  const dialog = await screen.findByRole("dialog", { name: "退出登录？" });
  expect(within(dialog).getByText("退出登录？")).toBeTruthy();
  expect(within(dialog).getByText("本机的草稿留着，重新登录还能接着写。")).toBeTruthy();
  if (button) fireEvent.click(within(dialog).getByText(button));
  else pressEscape();
  // Waiting inside act lets the page changes that follow the answer settle before the caller looks
  // at the stack.
  return await act(() => outcome!);
}

// First, while no reply has been seen yet in this run.
describe("apiClient", () => {
  it("is one client that reads the token at every call and hands over the server's clock", async () => {
    // A reply without a usable date records nothing.
    handOverClockOffset({ path: "/x", sentAtMs: 1, receivedAtMs: 2, serverDateMs: undefined });
    // Holds only while nothing was recorded before: handOverClockOffset returns early without a
    // date and clears no older value.
    expect(currentExtras().clockOffsetMs).toBeUndefined();

    const client = apiClient();
    expect(apiClient()).toBe(client);
    // Refused here without a token and accepted below after signIn, on the same client object: the
    // token is fetched per call, not fixed when the client is built.
    await expect(client.me()).rejects.toMatchObject({ code: "unauthorized" });
    const account = await registerAccount(server.url);
    signIn(account);
    await expect(client.me()).resolves.toMatchObject({ email: account.email });
    // Both clocks are this machine's, and the Date header is cut to whole seconds before the reply
    // arrives: the offset is at most zero, and less than a second plus the trip below it.
    const offset = currentExtras().clockOffsetMs;
    expect(offset).toBeTypeOf("number");
    // For example, a reply dated at 5,700 ms carries 5,000; received at 5,750 it gives 5,000 −
    // 5,750 = −750. The lower bound of −10,000 leaves room for a slow trip.
    expect(offset!).toBeLessThanOrEqual(0);
    expect(offset!).toBeGreaterThan(-10_000);
  });
});

describe("handleAuthError", () => {
  it.each(["unauthorized", "session_expired"])(
    "takes %s as a lost session: token and list cache go, e-mail and drafts stay, login replaces the page",
    async (code) => {
      const account = await signedInDevice();
      // The error is handed over directly, with no request behind it. Token and list are gone as
      // soon as the call returns, so only the page change further down needs waiting for.
      expect(handleAuthError(new ApiError(code, 401, "登录已过期，请重新登录", "t-1"))).toBe(true);
      expect(readToken()).toBeUndefined();
      expect(readListCache(account.email)).toBeUndefined();
      expect(readEmail()).toBe(account.email);
      expect(storageAdapter.read(draftsKeyOfAccount(account))).toContain("没写完");
      await waitFor(() => expect(topEntry()?.url).toBe("/pages/login/login"));
      // Only the top page was replaced.
      expect(currentSnapshot().stack.map((entry) => entry.url)).toEqual([
        "/pages/memos/memos",
        "/pages/login/login",
      ]);
      await screen.findByText("注册并登录");
    },
  );

  // The decision rests on the error's class and code, not its status: invalid_credentials is a 401
  // too and leaves the session alone, and a plain Error with the code "unauthorized" fails the
  // instanceof test.
  it.each([
    ["an ApiError invalid_credentials", new ApiError("invalid_credentials", 401, "邮箱或密码不对")],
    ["an ApiError memo_not_found", new ApiError("memo_not_found", 404, "没有这条笔记")],
    ["an ApiError network_error", new ApiError("network_error", 0, "连不上服务器：fetch failed")],
    ["a plain error named unauthorized", Object.assign(new Error("unauthorized"), { code: "unauthorized" })],
    ["a text", "session_expired"],
    ["nothing", undefined],
  ])("leaves %s alone", async (_name, failure) => {
    const account = await signedInDevice();
    expect(handleAuthError(failure)).toBe(false);
    expect(readToken()).toBe(account.token);
    expect(readListCache(account.email)).toBeDefined();
    expect(topEntry()?.url).toBe("/pages/settings/settings");
  });
});

describe("confirmLogout", () => {
  it.each<{ how: string; button: "取消" | null }>([
    { how: "the cancel button", button: "取消" },
    { how: "a tap beside the dialog", button: null },
  ])("gives cancelled on $how and sends nothing", async ({ button }) => {
    const account = await signedInDevice();
    expect(await answerDialog(button)).toEqual({ status: "cancelled" });
    // The dialog is answered before any request is made, so a cancelled logout must leave the
    // server untouched as well as the device.
    expect(net.count("POST", LOGOUT)).toBe(0);
    expect(readToken()).toBe(account.token);
    expect(topEntry()?.url).toBe("/pages/settings/settings");
  });

  it("signs out: the server forgets the token, the device its token, e-mail and list, not its drafts", async () => {
    const account = await signedInDevice();
    expect(await answerDialog("退出")).toEqual({ status: "done" });
    expect(net.count("POST", LOGOUT)).toBe(1);
    expect(readToken()).toBeUndefined();
    expect(readEmail()).toBeUndefined();
    expect(readListCache(account.email)).toBeUndefined();
    expect(storageAdapter.read(draftsKeyOfAccount(account))).toContain("没写完");
    // No waitFor here: confirmLogout awaits reLaunch before it gives "done", unlike the
    // session-loss path, which only starts its redirect.
    expect(topEntry()?.url).toBe("/pages/login/login");
    // The old token no longer opens anything.
    const me = await fetch(`${server.url}/api/v1/auth/me`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    // Asked with a bare fetch and the saved token, since the app's client would send none by now;
    // the 401 shows that the server ended the session too.
    expect(me.status).toBe(401);
  });

  // From the settings page the list lies beneath, so replacing just the top entry would leave two
  // pages. Both starting points must end with one.
  it.each([
    ["the settings page", "/pages/settings/settings"],
    ["the list", "/pages/memos/memos"],
  ])("leaves the login page alone on the stack, signed out from %s", async (_page, url) => {
    await signedInDevice(url);
    expect(await answerDialog("退出")).toEqual({ status: "done" });
    // Nothing of the signed-out session for the back button to return to.
    expect(currentSnapshot().stack.map((entry) => entry.url)).toEqual(["/pages/login/login"]);
  });

  it("counts a token the server no longer knows as signed out", async () => {
    const account = await signedInDevice();
    // The server answers this token with "unauthorized", which the client's logout() swallows as
    // success. The full clean-up therefore runs and the e-mail address goes too, unlike in the
    // expiry test below.
    signIn({ ...account, token: "a-token-the-server-never-issued" });
    expect(await answerDialog("退出")).toEqual({ status: "done" });
    expect(readToken()).toBeUndefined();
    expect(readEmail()).toBeUndefined();
    expect(readListCache(account.email)).toBeUndefined();
    expect(topEntry()?.url).toBe("/pages/login/login");
  });

  it("ends an expired session as a session loss, keeping the e-mail address", async () => {
    const account = await signedInDevice();
    // Moved only after sign-in, so the token was valid when issued. The reply's code is not the
    // one logout() swallows, so the error reaches handleAuthError, which keeps the e-mail address.
    serverAheadMs = 31 * DAY_MS;
    expect(await answerDialog("退出")).toEqual({ status: "done" });
    expect(readToken()).toBeUndefined();
    expect(readListCache(account.email)).toBeUndefined();
    expect(readEmail()).toBe(account.email);
    await waitFor(() => expect(topEntry()?.url).toBe("/pages/login/login"));
  });

  it("fails without network and leaves the user signed in", async () => {
    const account = await signedInDevice();
    net.fail("POST", LOGOUT, new TypeError("fetch failed"));
    // The client's call() puts the text before the colon in front of the transport's message. With
    // status "failed" the function returns before any clean-up, so the user can simply try again.
    expect(await answerDialog("退出")).toEqual({
      status: "failed",
      message: "连不上服务器：网络不通，或者服务器没有回应",
    });
    expect(readToken()).toBe(account.token);
    expect(readEmail()).toBe(account.email);
    expect(readListCache(account.email)).toBeDefined();
    expect(topEntry()?.url).toBe("/pages/settings/settings");
  });

  it("reports a server fault with its trace and deletes nothing", async () => {
    const account = await signedInDevice();
    net.answer(
      "POST",
      LOGOUT,
      500,
      JSON.stringify({
        ok: false,
        traceId: "t-9",
        error: { code: "internal_error", message: "服务器出错了" },
      }),
    );
    // The code internal_error is no session loss, so describeError words the failure and appends
    // the trace id taken from the envelope.
    expect(await answerDialog("退出")).toEqual({ status: "failed", message: "服务器出错了（trace t-9）" });
    expect(readToken()).toBe(account.token);
  });
});
