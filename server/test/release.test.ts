import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AppReleaseSchema } from "../../src/contracts/schemas";
import { runPublish } from "../src/cli/publish";
import { filesDir, releasesDir, today } from "../src/releases";
import { startTestServer, type TestServer } from "../src/testing";
import {
  backends,
  call,
  environmentOf,
  expectFailure,
  type ServerProcess,
  startServerProcess,
} from "./support";

const repoRoot = path.resolve(import.meta.dirname, "../..");

describe("publishing a release and downloading it", () => {
  let server: TestServer;
  let work: string;
  let apk: Buffer;
  let apkPath: string;
  beforeAll(async () => {
    server = await startTestServer();
    work = await mkdtemp(path.join(tmpdir(), "korvalo-apk-"));
    apk = randomBytes(200_000);
    apkPath = path.join(work, "korvalo-0.2.0.apk");
    await writeFile(apkPath, apk);
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  });

  const publish = (...args: string[]) => runPublish([...args, "--data-dir", server.dataDir], {});

  it("says so before anything is published", async () => {
    expectFailure(
      await call(server.url, "GET", "/api/v1/app/release"),
      404,
      "release_not_published",
      "还没有发布安装包",
    );
  });

  it("publishes, describes and serves the package byte for byte", async () => {
    const code = await publish(
      apkPath,
      "--version",
      "0.2.0",
      "--code",
      "20",
      "--signing",
      "release",
      "--note",
      "新增置顶",
      "--note",
      "修好了草稿",
    );
    expect(code).toBe(0);
    const reply = await call(server.url, "GET", "/api/v1/app/release");
    const release = AppReleaseSchema.parse(reply.body.data);
    expect(release).toEqual({
      version: "0.2.0",
      versionCode: 20,
      released: today(),
      fileName: "korvalo-0.2.0.apk",
      url: "/api/v1/downloads/korvalo-0.2.0.apk",
      bytes: apk.length,
      sha256: createHash("sha256").update(apk).digest("hex"),
      signing: "release",
      notes: ["新增置顶", "修好了草稿"],
    });

    const download = await fetch(`${server.url}${release.url}`);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(download.headers.get("content-length")).toBe(String(apk.length));
    expect(download.headers.get("x-trace-id")).toMatch(/^[0-9a-f]{16}$/);
    // Like every API reply: a shared cache or the phone's browser keeps no copy of the package.
    expect(download.headers.get("cache-control")).toBe("no-store");
    const body = Buffer.from(await download.arrayBuffer());
    expect(createHash("sha256").update(body).digest("hex")).toBe(release.sha256);
  });

  it("makes the latest publish the newest, with its own date and name", async () => {
    const code = await publish(
      apkPath,
      "--version",
      "0.3.0",
      "--code",
      "30",
      "--signing",
      "debug",
      "--released",
      "2031-02-03",
      "--file-name",
      "korvalo-debug.apk",
    );
    expect(code).toBe(0);
    const release = (await call(server.url, "GET", "/api/v1/app/release")).body.data;
    expect(release).toMatchObject({
      version: "0.3.0",
      versionCode: 30,
      released: "2031-02-03",
      fileName: "korvalo-debug.apk",
      notes: [],
    });
    expect((await fetch(`${server.url}/api/v1/downloads/korvalo-0.2.0.apk`)).status).toBe(200);
  });

  it.each([
    [["--version", "0.4", "--code", "40", "--signing", "release"], 1],
    [["--version", "v0.4.0", "--code", "40", "--signing", "release"], 1],
    [["--version", "0.4.0", "--code", "0", "--signing", "release"], 1],
    [["--version", "0.4.0", "--code", "4x", "--signing", "release"], 1],
    [["--version", "0.4.0", "--code", "40", "--signing", "release", "--note", ""], 1],
    [["--version", "0.4.0", "--code", "40", "--signing", "release", "--file-name", "../evil.apk"], 1],
    [["--version", "0.4.0", "--code", "40"], 2],
  ])("refuses %j and keeps serving the previous release", async (args, exit) => {
    expect(await publish(apkPath, ...args)).toBe(exit);
    expect((await call(server.url, "GET", "/api/v1/app/release")).body.data.versionCode).toBe(30);
  });

  it.each([
    "..%2Flatest.json",
    "%2E%2E%2Freleases%2Flatest.json",
    "..%5C..%5Ckorvalo.sqlite",
    "%2Fetc%2Fpasswd",
    ".hidden",
    "korvalo.sqlite",
    "missing.apk",
  ])("never serves %s", async (name) => {
    expectFailure(await call(server.url, "GET", `/api/v1/downloads/${name}`), 404, "file_not_found");
  });

  it("never serves a copy that publishing is still writing, nor publishes under such a name", async () => {
    const partial = "korvalo-0.2.0.apk.4242.partial";
    await writeFile(path.join(filesDir(server.dataDir), partial), apk.subarray(0, 1000));
    expectFailure(await call(server.url, "GET", `/api/v1/downloads/${partial}`), 404, "file_not_found");
    const args = [
      "--version",
      "0.4.0",
      "--code",
      "40",
      "--signing",
      "release",
      "--file-name",
      "x.apk.partial",
    ];
    expect(await publish(apkPath, ...args)).toBe(1);
  });

  it("does not follow a link out of the folder", async () => {
    await writeFile(path.join(work, "secret.txt"), "secret");
    await symlink(path.join(work, "secret.txt"), path.join(filesDir(server.dataDir), "link.apk"));
    expectFailure(await call(server.url, "GET", "/api/v1/downloads/link.apk"), 404, "file_not_found");
  });

  it("serves a package under the longest file name it publishes", async () => {
    const fileName = `${"k".repeat(196)}.apk`;
    const args = ["--version", "0.3.1", "--code", "31", "--signing", "release", "--file-name", fileName];
    expect(await publish(apkPath, ...args)).toBe(0);
    const release = (await call(server.url, "GET", "/api/v1/app/release")).body.data;
    const download = await fetch(`${server.url}${release.url}`);
    expect(download.status).toBe(200);
    expect(
      createHash("sha256")
        .update(Buffer.from(await download.arrayBuffer()))
        .digest("hex"),
    ).toBe(release.sha256);
  });

  it("reports a broken manifest as a server fault without serving it", async () => {
    const manifest = path.join(releasesDir(server.dataDir), "latest.json");
    const good = await readFile(manifest, "utf8");
    for (const bad of ["{not json", JSON.stringify({ ...JSON.parse(good), extra: 1 })]) {
      await writeFile(manifest, bad);
      expectFailure(await call(server.url, "GET", "/api/v1/app/release"), 500, "release_invalid");
    }
    await writeFile(manifest, good);
  });
});

describe("the publish command line", () => {
  const cli = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ["--import", "tsx", "server/src/cli/publish.ts", ...args], {
      cwd: repoRoot,
      encoding: "utf8",
      env: { ...process.env, ...env },
    });

  it("explains itself with --help", () => {
    const result = cli(["--help"]);
    expect(result.status).toBe(0);
    for (const word of ["--version", "--code", "--signing", "--note", "--released", "--data-dir"]) {
      expect(result.stdout).toContain(word);
    }
  });

  it("publishes into DATA_DIR", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-cli-"));
    try {
      await mkdir(path.join(dataDir, "in"));
      const apk = path.join(dataDir, "in", "app.apk");
      await writeFile(apk, "apk bytes");
      const result = cli([apk, "--version", "1.0.0", "--code", "1", "--signing", "release"], {
        DATA_DIR: dataDir,
      });
      expect(result.stderr).toBe("");
      expect(result.status).toBe(0);
      const manifest = JSON.parse(await readFile(path.join(releasesDir(dataDir), "latest.json"), "utf8"));
      expect(AppReleaseSchema.parse(manifest)).toMatchObject({ fileName: "app.apk", bytes: 9 });
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(backends.some((b) => b.name === "postgres"))(
  "releases on PostgreSQL, shared by every process",
  () => {
    const postgres = backends.find((b) => b.name === "postgres")!;
    let prepared: Awaited<ReturnType<typeof postgres.prepare>>;
    let work: string;
    const servers: ServerProcess[] = [];
    beforeAll(async () => {
      prepared = await postgres.prepare();
      work = await mkdtemp(path.join(tmpdir(), "korvalo-pg-release-"));
    });
    afterAll(async () => {
      for (const server of servers) await server.stop();
      await prepared?.dispose();
      if (work) await rm(work, { recursive: true, force: true });
    });

    const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
    /** `npm run publish` on a third machine: its own data directory, the servers' database. */
    const publish = (apk: string, ...args: string[]) =>
      spawnSync(process.execPath, ["--import", "tsx", "server/src/cli/publish.ts", apk, ...args], {
        cwd: repoRoot,
        encoding: "utf8",
        env: { ...process.env, ...environmentOf(prepared.config, path.join(work, "publisher")) },
      });

    it("answers the same release on two servers and serves the same bytes from each", async () => {
      for (const machine of ["one", "two"])
        servers.push(await startServerProcess(environmentOf(prepared.config, path.join(work, machine))));
      for (const server of servers)
        expectFailure(await call(server.url, "GET", "/api/v1/app/release"), 404, "release_not_published");

      // Several chunks, the last one short.
      const apk = randomBytes(3 * 256 * 1024 + 12_345);
      const apkPath = path.join(work, "korvalo-0.5.0.apk");
      await writeFile(apkPath, apk);
      const first = publish(
        apkPath,
        "--version",
        "0.5.0",
        "--code",
        "50",
        "--signing",
        "release",
        "--note",
        "共享",
      );
      expect({ status: first.status, stderr: first.stderr }).toEqual({ status: 0, stderr: "" });

      const answers = await Promise.all(servers.map((s) => call(s.url, "GET", "/api/v1/app/release")));
      const release = AppReleaseSchema.parse(answers[0]!.body.data);
      expect(answers[1]!.body.data).toEqual(release);
      expect(release).toMatchObject({
        fileName: "korvalo-0.5.0.apk",
        bytes: apk.length,
        sha256: sha256(apk),
      });
      for (const server of servers) {
        const download = await fetch(`${server.url}${release.url}`);
        expect(download.headers.get("content-length")).toBe(String(apk.length));
        expect(sha256(Buffer.from(await download.arrayBuffer()))).toBe(release.sha256);
      }

      // A newer one reaches both at once; the older package still downloads; a refused publish changes nothing.
      const newer = randomBytes(1000);
      await writeFile(path.join(work, "korvalo-0.6.0.apk"), newer);
      expect(
        publish(
          path.join(work, "korvalo-0.6.0.apk"),
          "--version",
          "0.6.0",
          "--code",
          "60",
          "--signing",
          "release",
        ).status,
      ).toBe(0);
      expect(publish(apkPath, "--version", "0.7", "--code", "70", "--signing", "release").status).toBe(1);
      for (const server of servers) {
        expect((await call(server.url, "GET", "/api/v1/app/release")).body.data).toMatchObject({
          versionCode: 60,
          sha256: sha256(newer),
        });
        const older = await fetch(`${server.url}/api/v1/downloads/korvalo-0.5.0.apk`);
        expect(sha256(Buffer.from(await older.arrayBuffer()))).toBe(sha256(apk));
        expectFailure(
          await call(server.url, "GET", "/api/v1/downloads/..%2Fkorvalo-0.5.0.apk"),
          404,
          "file_not_found",
        );
        expectFailure(await call(server.url, "GET", "/api/v1/downloads/missing.apk"), 404, "file_not_found");
      }
    }, 60_000);
  },
);
