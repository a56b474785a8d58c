// Signing out, asked first: only the drawer and the settings page offer it, so it is not part of the
// list's start; import it from this module itself, not the API's index.
import { LOGIN_PATH } from "../contracts";
import { reLaunch, showModal } from "../platform";
import { clearListCache, saveEmail, saveToken } from "../storage";
import { describeError } from "./errors";
import { apiClient, handleAuthError } from "./session";

export type LogoutOutcome =
  { status: "cancelled" } | { status: "done" } | { status: "failed"; message: string };

export async function confirmLogout(): Promise<LogoutOutcome> {
  const answer = await showModal({
    title: "退出登录？",
    content: "本机的草稿留着，重新登录还能接着写。",
    confirmText: "退出",
    cancelText: "取消",
  });
  if (!answer.confirm) return { status: "cancelled" };

  try {
    await apiClient().logout();
  } catch (error) {
    // A server that already dropped the session: it is over all the same, the e-mail address stays.
    if (handleAuthError(error)) return { status: "done" };
    return { status: "failed", message: describeError(error) };
  }

  saveToken(undefined);
  saveEmail(undefined);
  clearListCache();
  // Alone on the stack, as sign-in leaves the list: the signed-out list beneath would otherwise come
  // back on the back button, and leaving the app would take two presses.
  await reLaunch(LOGIN_PATH);
  return { status: "done" };
}
