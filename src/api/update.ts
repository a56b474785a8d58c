// The release check: the server describes its newest release, the installed version decides whether it
// is newer, and the download goes to the system's browser. Nothing is downloaded here.
import type { AppRelease } from "../contracts";
import { type Outcome, readAppVersion } from "../platform";
import { openExternal } from "../platform/hostServices";
import { readApiBase } from "../storage";
import { ApiError, describeError } from "./errors";
import { apiClient } from "./session";

export const NO_RELEASE_MESSAGE = "服务器没有返回版本信息，请重试";

// `info` is absent when the server has never published a release.
export type UpdateCheck = { info: AppRelease; newer: boolean } | { info: undefined; newer: false };

// What the server says when nothing has been published yet.
const NOT_PUBLISHED_CODE = "release_not_published";

export type CheckOutcome = { ok: true; data: UpdateCheck } | { ok: false; message: string };

// Never raises: every failure, a lost session included, is one line for the caller to show.
export async function checkForUpdate(): Promise<CheckOutcome> {
  try {
    const info = await apiClient().releaseInfo();
    // An empty success reply describes no release; calling that "up to date" would be a guess.
    if (!info) throw new Error(NO_RELEASE_MESSAGE);
    const installed = readAppVersion();
    // Build codes decide, never version texts; without an installed package nothing is newer.
    const newer = installed !== undefined && info.versionCode > installed.code;
    return { ok: true, data: { info, newer } };
  } catch (error) {
    // A server that has never published a release is a normal state (a web-only operator never will):
    // nothing there is newer than what runs here.
    if (error instanceof ApiError && error.code === NOT_PUBLISHED_CODE) {
      return { ok: true, data: { info: undefined, newer: false } };
    }
    return { ok: false, message: describeError(error) };
  }
}

const ABSOLUTE = /^https?:\/\//;

// The address to open for a release's `url`: absolute ones as they are, relative ones on the server's base.
export function downloadUrl(url: string): string {
  // Only a lower-case scheme counts as absolute, as the server writes it.
  if (ABSOLUTE.test(url)) return url;
  const base = readApiBase().replace(/\/+$/, "");
  if (base === "") return url;
  return url.startsWith("/") ? `${base}${url}` : `${base}/${url}`;
}

export function openDownload(url: string): Promise<Outcome> {
  return openExternal(downloadUrl(url));
}

// A size in MB (bytes / 1024 / 1024) with exactly one decimal, a half rounded up, in whole numbers so
// that 0.75 MiB gives 0.8 and 1.25 MiB gives 1.3.
export function megabytesText(bytes: number): string {
  const tenths = Math.floor((bytes * 10 + 524288) / 1048576);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}
