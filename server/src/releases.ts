import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { AppRelease } from "../../src/contracts/index";
import { AppReleaseSchema } from "../../src/contracts/schemas";

// Layout in the data directory:
//   releases/latest.json    the newest release's manifest
//   releases/files/<name>   the published packages, served by name only
export const releasesDir = (dataDir: string) => path.join(dataDir, "releases");
export const filesDir = (dataDir: string) => path.join(releasesDir(dataDir), "files");
const latestFile = (dataDir: string) => path.join(releasesDir(dataDir), "latest.json");

export const DOWNLOAD_PREFIX = "/api/v1/downloads/";

/** The longest file name a release may have; the download route takes path parameters this long. */
export const MAX_FILE_NAME = 200;

const SAFE_NAME = new RegExp(`^[A-Za-z0-9][A-Za-z0-9._+-]{0,${MAX_FILE_NAME - 1}}$`);

/** A copy that publishing is still writing (or one an interrupted publish left behind). */
const PARTIAL = ".partial";

/**
 * Plain file names only: no separators, no leading dot, nothing that could leave the folder, and
 * never the name of a copy in progress, so only finished files are published or served.
 */
export function isSafeFileName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes("..") && !name.endsWith(PARTIAL);
}

export type LatestRelease =
  { kind: "none" } | { kind: "invalid"; reason: string } | { kind: "ok"; release: AppRelease };

/** A stored manifest's text, checked as the app will check it. */
export function parseManifest(text: string): LatestRelease {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: "invalid", reason: "latest.json is not JSON" };
  }
  const parsed = AppReleaseSchema.safeParse(json);
  if (!parsed.success)
    return { kind: "invalid", reason: parsed.error.issues.map((i) => i.message).join("; ") };
  return { kind: "ok", release: parsed.data };
}

export async function readLatestRelease(dataDir: string): Promise<LatestRelease> {
  let text: string;
  try {
    text = await readFile(latestFile(dataDir), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "none" };
    throw error;
  }
  return parseManifest(text);
}

export function sha256OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(file)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", reject)
      .on("end", () => resolve(hash.digest("hex")));
  });
}

export interface PublishInput {
  dataDir: string;
  apkPath: string;
  version: string;
  versionCode: number;
  signing: string;
  notes: string[];
  released?: string;
  fileName?: string;
}

export function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The manifest of a package, from the file itself (size, SHA-256) and the input; refused when invalid. */
export async function describeRelease(input: Omit<PublishInput, "dataDir">): Promise<AppRelease> {
  const fileName = input.fileName ?? path.basename(input.apkPath);
  if (!isSafeFileName(fileName)) throw new Error(`文件名只能用字母、数字和 . _ + -：${fileName}`);
  const info = await stat(input.apkPath);
  if (!info.isFile()) throw new Error(`不是文件：${input.apkPath}`);
  const candidate = {
    version: input.version,
    versionCode: input.versionCode,
    released: input.released ?? today(),
    fileName,
    url: `${DOWNLOAD_PREFIX}${fileName}`,
    bytes: info.size,
    sha256: await sha256OfFile(input.apkPath),
    signing: input.signing,
    notes: input.notes,
  };
  const parsed = AppReleaseSchema.safeParse(candidate);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new Error(`发布信息不合法：${issue.path.join(".") || "(整体)"} ${issue.message}`);
  }
  return parsed.data;
}

/**
 * Copies the package into the releases folder and makes its manifest the newest. The manifest is
 * checked before anything is written, and replaced in one rename, so a failed publish leaves the
 * previous release being served.
 */
export async function publishRelease(input: PublishInput): Promise<AppRelease> {
  const release = await describeRelease(input);
  const dir = filesDir(input.dataDir);
  await mkdir(dir, { recursive: true });
  const target = path.join(dir, release.fileName);
  const partial = `${target}.${process.pid}${PARTIAL}`;
  await copyFile(input.apkPath, partial);
  await rename(partial, target);
  const manifest = latestFile(input.dataDir);
  await writeFile(`${manifest}.tmp`, `${JSON.stringify(release, null, 2)}\n`);
  await rename(`${manifest}.tmp`, manifest);
  return release;
}
