/*
 * Runs the backup command as a child process against a live test server while eight loops keep
 * posting notes, then checks the copy it leaves. The copy must pass SQLite's integrity check, hold
 * the notes acknowledged beforehand, and serve them again from a second server. Order matters: the
 * snapshot of acknowledged notes is taken before the child starts, and the writers are told to
 * stop after it has exited.
 */
import { spawn } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config";
import { SQLITE_FILE } from "../src/db/database";
import { startTestServer, type TestServer } from "../src/testing";
import { call, register } from "./support";

/** `npm run backup` as its own process, so the server in this one keeps writing meanwhile. */
function backup(env: Record<string, string>, target: string) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/cli/backup.ts", target], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, so the exact match on the output below also fails on a
    // stray warning.
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("exit", (code) => resolve({ code, output }));
  });
}

describe("a backup of the SQLite database", () => {
  let server: TestServer;
  let work: string;
  beforeAll(async () => {
    server = await startTestServer();
    work = await mkdtemp(path.join(tmpdir(), "korvalo-backup-"));
  });
  afterAll(async () => {
    await server?.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it("taken while eight writers go on, opens whole and holds every note acknowledged before it began", async () => {
    const { token } = await register(server.url);
    const acknowledged = new Map<string, { title: string; content: string }>();
    // Shared stop flag: a writer looks at it between requests, so a post already under way is
    // still finished and recorded.
    let writing = true;
    let written = 0;
    const writer = async (w: number) => {
      for (let i = 0; writing; i += 1) {
        // Notes large enough that the database is many pages, which the server changes as it goes.
        const body = { title: `备份 ${w}-${i}`, content: `${"记".repeat(2000)}${w}-${i}😀` };
        const reply = await call(server.url, "POST", "/api/v1/memos", { token, body });
        if (reply.status === 201) {
          acknowledged.set(reply.body.data.id, body);
          written += 1;
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // Each content is about 6,000 bytes in UTF-8, so 400 notes put some 2.4 MB in the database
    // before the backup starts.
    while (written < 400) await new Promise((resolve) => setTimeout(resolve, 10));
    // A copy, because the writers go on adding to the map. Notes acknowledged later may or may not
    // be in the backup, so they are not demanded of it.
    const before = new Map(acknowledged);
    const target = path.join(work, "korvalo-backup.sqlite");
    const during = written;
    const result = await backup({ DATA_DIR: server.dataDir }, target);
    const after = written;
    writing = false;
    await Promise.all(writers);
    expect(result).toEqual({ code: 0, output: `已备份到 ${target}\n` });
    // The server went on writing while the copy was made.
    expect(after).toBeGreaterThan(during);

    const copy = new Database(target, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
      // In this mode there is no write-ahead log beside the database, so copying the one file
      // below is enough to restore it.
      expect(copy.pragma("journal_mode", { simple: true })).toBe("delete");
      const rows = copy.prepare("select id, title, content from memos").all() as {
        id: string;
        title: string;
        content: string;
      }[];
      const kept = new Map(rows.map((row) => [row.id, { title: row.title, content: row.content }]));
      // An id absent from the copy gives undefined, which differs from any content, so lost and
      // altered notes are both caught.
      const missing = [...before].filter(([id, memo]) => kept.get(id)?.content !== memo.content);
      expect(missing).toEqual([]);
    } finally {
      copy.close();
    }

    // Restored as the README says: the file put in a data directory of its own, and served again.
    const restored = path.join(work, "restored");
    await mkdir(restored);
    await copyFile(target, path.join(restored, SQLITE_FILE));
    const again = await startTestServer({ dataDir: restored });
    try {
      const list = await call(again.url, "GET", "/api/v1/memos", { token });
      // At least, not exactly: the copy may also hold notes acknowledged after the snapshot.
      expect(list.body.data.total).toBeGreaterThanOrEqual(before.size);
    } finally {
      await again.close();
    }

    // A second backup never overwrites the first.
    expect((await backup({ DATA_DIR: server.dataDir }, target)).code).toBe(1);
  }, 60_000);
});
