// The drawer's flows that ask the server, loaded with the drawer's code: only an open drawer runs them.
import { checkForUpdate, megabytesText, openDownload } from "../../api";
import { confirmLogout } from "../../api/logout";
import { readAppVersion } from "../../app";
import { type PageHandle, showModal } from "../../platform";

/**
 * A failed check or a refused download is reported through `setError`; the other results are shown
 * in a dialog.
 */
export async function checkUpdateFlow(
  page: PageHandle,
  setDrawer: (on: boolean) => void,
  setError: (text: string) => void,
): Promise<void> {
  // The drawer stays open while the server is asked.
  const outcome = await checkForUpdate();
  // Closed before any branch, so no result appears with the drawer still open.
  setDrawer(false);
  // The user may have left the page during the request, and then nothing is shown.
  if (!page.isOpen()) return;
  if (!outcome.ok) {
    setError(outcome.message);
    return;
  }
  const { info, newer } = outcome.data;
  const installed = readAppVersion();
  // Tested before `newer`, so the web edition is never offered a package.
  if (installed === undefined) {
    await showModal({
      title: "网页版不用更新",
      content: info
        ? `浏览器打开的这个地址永远是最新一版（${info.version}）。`
        : "浏览器打开的这个地址永远是最新一版。",
      showCancel: false,
    });
    return;
  }
  // `info` may be empty here, when nothing has been released yet.
  if (!newer) {
    await showModal({
      title: "已是最新",
      content: info
        ? `本机 ${installed.name}（${installed.code}），服务器最新 ${info.version}。`
        : `本机 ${installed.name}（${installed.code}），服务器还没有发布过安装包。`,
      showCancel: false,
    });
    return;
  }
  const answer = await showModal({
    title: `发现新版本 ${info.version}`,
    content: `${megabytesText(info.bytes)} MB，交给浏览器下载？`,
    confirmText: "去下载",
    cancelText: "先不",
  });
  if (!answer.confirm) return;
  const opened = await openDownload(info.url);
  if (!opened.ok) setError(opened.message);
}

/**
 * Only a failure is reported; a cancelled sign-out ends here without a message.
 */
export async function logoutFlow(setError: (text: string) => void): Promise<void> {
  const outcome = await confirmLogout();
  if (outcome.status === "failed") setError(outcome.message);
}
