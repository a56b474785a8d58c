/*
 * These tests drive the rendered login page and check what it shows, what it sends and what ends
 * up in storage. Successful sign-ins go to the test server for the file, while `net` wraps fetch
 * to count requests or to hold, answer or fail a chosen one. Each test starts from a reset device
 * with a new watcher, fills the form through `openLogin`, then presses a button or Enter. Reaching
 * the memo list, seen by its empty-state text, is the sign that a login went through.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NOT_LOADED_MESSAGE } from "../../app";
import { prepareRules } from "../../contracts";
import { readEmail, readToken } from "../../storage";
import { registerAccount, resetDevice, testServerForFile, watchFetch } from "../../testing/notesServer";
import { renderApp } from "../../testing/renderApp";

const LOGIN = "/api/v1/auth/login";
const REGISTER = "/api/v1/auth/register";

const server = testServerForFile();
let net: ReturnType<typeof watchFetch>;

beforeEach(async () => {
  await resetDevice();
  net = watchFetch();
});
// Puts the real fetch back, so the next test's watcher doesn't wrap this one.
afterEach(() => net.restore());

const emailField = () => screen.getByLabelText("邮箱") as HTMLInputElement;
const passwordField = () => screen.getByLabelText("密码") as HTMLInputElement;

/**
 * Waits for the page before filling it, because the field lookups throw when nothing matches. A
 * change event sets the value directly, so `maxLength` doesn't cut it and over-long input reaches
 * the form's own checks.
 */
async function openLogin(email: string, password: string) {
  await renderApp("/pages/login/login");
  await screen.findByText("注册并登录");
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

const button = (name: string) => screen.getByRole("button", { name });
const sentAuth = () => net.count("POST", LOGIN) + net.count("POST", REGISTER);

describe("login: the form's own checks", () => {
  it.each([
    { email: "", password: "", message: "邮箱太短了" },
    { email: "abcdef", password: "long enough pw", message: "邮箱格式不对" },
    { email: `${"a".repeat(250)}@x.cn`, password: "long enough pw", message: "邮箱最多 254 个字符" },
    { email: "me@example.com", password: "1234567", message: "密码至少 8 个字符" },
    { email: "me@example.com", password: "x".repeat(129), message: "密码最多 128 个字符" },
  ])("shows $message first and sends nothing", async ({ email, password, message }) => {
    await openLogin(email, password);
    fireEvent.click(button("登录"));
    await screen.findByText(message);
    expect(sentAuth()).toBe(0);
    expect(passwordField().value).toBe(password);
  });

  // Eight spaces count as 8 characters because only the address is normalized, never the password.
  // The two earlier submits stop at the form's checks, so the login count ends at 1.
  it("replaces an earlier message and lets a password of eight spaces through to the server", async () => {
    await openLogin("nobody@example.com", "short");
    fireEvent.click(button("注册并登录"));
    await screen.findByText("密码至少 8 个字符");
    fireEvent.change(emailField(), { target: { value: "nobody" } });
    fireEvent.click(button("注册并登录"));
    await screen.findByText("邮箱格式不对");
    expect(screen.queryByText("密码至少 8 个字符")).toBeNull();

    fireEvent.change(emailField(), { target: { value: "nobody@example.com" } });
    fireEvent.change(passwordField(), { target: { value: "        " } });
    fireEvent.click(button("登录"));
    await screen.findByText(/^邮箱或密码不对（trace .+）$/);
    expect(net.count("POST", LOGIN)).toBe(1);
  });
});

describe("login: talking to the server", () => {
  it("registers with the address trimmed and lower-cased, stores the session and opens the list", async () => {
    await openLogin("  New.User@Example.COM ", "correct horse 1");
    fireEvent.click(button("注册并登录"));
    await screen.findByText("还没有笔记，点下面「＋ 新建」写第一条。");
    expect(readEmail()).toBe("new.user@example.com");
    // Checks only that a token of some length was kept, without tying the test to its format.
    expect(readToken()).toMatch(/.{20,}/);
    expect(screen.queryByText("注册并登录")).toBeNull();
  });

  it("stores the address the server answers with, not the typed one", async () => {
    net.answer(
      "POST",
      LOGIN,
      200,
      JSON.stringify({
        ok: true,
        traceId: "t-1",
        data: {
          token: "t".repeat(40),
          expiresAt: "2030-01-01T00:00:00.000Z",
          user: {
            id: "3f1c9a52-2b9e-4c8e-9d1a-0a0b0c0d0e0f",
            email: "canonical@example.com",
            createdAt: "2024-01-01T00:00:00.000Z",
          },
        },
      }),
      { "Content-Type": "application/json" },
    );
    await openLogin("alias@example.com", "correct horse 1");
    fireEvent.click(button("登录"));
    // The token is saved before the address, so once the address is there the token can be read
    // without another wait.
    await waitFor(() => expect(readEmail()).toBe("canonical@example.com"));
    expect(readToken()).toBe("t".repeat(40));
  });

  it("shows a wrong password in the server's words with its trace, keeping the form usable", async () => {
    const account = await registerAccount(server.url);
    await openLogin(account.email, "wrong password!");
    fireEvent.click(button("登录"));
    await screen.findByText(/^邮箱或密码不对（trace .+）$/);
    expect(readToken()).toBeUndefined();
    expect(emailField().value).toBe(account.email);
    expect(passwordField().value).toBe("wrong password!");

    // A new request clears the line as it starts, and the right password gets in.
    const held = net.hold("POST", LOGIN);
    fireEvent.change(passwordField(), { target: { value: account.password } });
    fireEvent.click(button("登录"));
    // The reply is still held here, so the old message can only have gone because submit cleared
    // it before sending.
    await waitFor(() => expect(screen.queryByText(/邮箱或密码不对/)).toBeNull());
    held.release();
    await screen.findByText("还没有笔记，点下面「＋ 新建」写第一条。");
    expect(readEmail()).toBe(account.email);
  });

  it("shows a server that cannot be reached", async () => {
    net.fail("POST", LOGIN, new TypeError("fetch failed"));
    await openLogin("me@example.com", "correct horse 1");
    fireEvent.click(button("登录"));
    await screen.findByText("连不上服务器：网络不通，或者服务器没有回应");
    expect(readToken()).toBeUndefined();
  });

  it("sends one request however often it is asked while busy", async () => {
    const account = await registerAccount(server.url);
    const held = net.hold("POST", LOGIN);
    await openLogin(account.email, account.password);
    const before = net.sent.length;

    // These four all come in before the first submit is past its wait for the store and the rules,
    // so the busy flag is still off when they enter. The second look at the flag, after that wait,
    // is what drops the later three.
    fireEvent.click(button("登录"));
    fireEvent.click(button("登录"));
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    fireEvent.click(button("注册并登录"));
    await waitFor(() => expect(net.count("POST", LOGIN)).toBe(1));
    // Now the request is out and the flag is on, so these two stop at submit's first check.
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    fireEvent.click(button("注册并登录"));

    held.release();
    await screen.findByText("还没有笔记，点下面「＋ 新建」写第一条。");
    // Only auth requests since the form was filled are compared, as the list page sends its own
    // once the login succeeds.
    const auth = net.sent.slice(before).filter((request) => request.path.startsWith("/api/v1/auth/"));
    expect(auth).toEqual([{ method: "POST", path: LOGIN }]);
  });

  it("says so when the form's rules cannot be fetched, and signs in once they are there", async () => {
    const account = await registerAccount(server.url);
    // The rules load behind what must run before them; that failing is a failed fetch of the rules.
    prepareRules(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")));
    try {
      await openLogin(account.email, account.password);
      fireEvent.click(button("登录"));
      await screen.findByText(NOT_LOADED_MESSAGE);
      expect(sentAuth()).toBe(0);
    } finally {
      // The loader set above belongs to the module, not to this test, so it is replaced even when
      // an expectation fails; otherwise later logins would meet the same rejection.
      prepareRules(async () => {});
    }
    // Same page and same field contents: a failed load of the rules must not be remembered, or
    // this second tap would fail too.
    fireEvent.click(button("登录"));
    await screen.findByText("还没有笔记，点下面「＋ 新建」写第一条。");
    expect(readToken()).toBeDefined();
  });

  it("signs in from the password field's confirm", async () => {
    const account = await registerAccount(server.url);
    await openLogin(account.email, account.password);
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    await screen.findByText("还没有笔记，点下面「＋ 新建」写第一条。");
    expect(readToken()).toBeDefined();
  });
});
