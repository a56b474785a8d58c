// Releases on the test server, published the way the CLI publishes them.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { publishRelease, releasesDir } from "../../server/src/releases";
import type { AppRelease } from "../contracts";

export interface TestRelease {
  version: string;
  versionCode: number;
  bytes?: number;
  signing?: string;
  notes?: string[];
  released?: string;
}

// Publishes a package of `bytes` zero bytes as the server's newest release, as the CLI does.
export async function publishTestRelease(dataDir: string, release: TestRelease): Promise<AppRelease> {
  const dir = await mkdtemp(path.join(tmpdir(), "korvalo-apk-"));
  try {
    const apkPath = path.join(dir, `korvalo-${release.version}.apk`);
    await writeFile(apkPath, Buffer.alloc(release.bytes ?? 1024));
    return await publishRelease({
      dataDir,
      apkPath,
      version: release.version,
      versionCode: release.versionCode,
      signing: release.signing ?? "release",
      notes: release.notes ?? [],
      released: release.released,
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// Back to a server that has published nothing.
export function unpublishReleases(dataDir: string): Promise<void> {
  return rm(releasesDir(dataDir), { recursive: true, force: true });
}
