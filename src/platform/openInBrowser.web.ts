// Web addresses open in a new tab, cut off from the app. Loaded with the later pages' shared code, not
// with the start: nothing on the list page opens an address.

export const POPUP_BLOCKED_MESSAGE = "浏览器拦住了新窗口，请允许弹出窗口后再试";

export const NOT_A_WEB_ADDRESS_MESSAGE = "这个地址不是网页地址，浏览器打不开";

export async function openInBrowser(url: string): Promise<void> {
  // The address comes from the server; a "javascript:" or "data:" one would run inside the app's own
  // origin (next to the stored session), so only web addresses go to the browser.
  let protocol: string;
  try {
    protocol = new URL(url, location.href).protocol;
  } catch {
    throw new Error(NOT_A_WEB_ADDRESS_MESSAGE);
  }
  if (protocol !== "http:" && protocol !== "https:") throw new Error(NOT_A_WEB_ADDRESS_MESSAGE);
  // "noopener" as a window feature makes every browser answer null, opened or not, so a blocked popup
  // could not be told apart; cutting the opener link by hand keeps the same protection.
  const opened = window.open(url, "_blank");
  if (!opened) throw new Error(POPUP_BLOCKED_MESSAGE);
  opened.opener = null;
}
