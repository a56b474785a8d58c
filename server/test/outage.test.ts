/*
 * Keeps writers creating notes while the database under the server is cut off, restarted, stopped
 * or starved of disk, then checks what clients were told and what was kept. Writers sort each
 * reply into acknowledged, refused for now, or wrong; the suites use these tallies to pace the
 * faults and to judge the outcome. Writers are stopped before the tallies are judged, and the
 * acknowledged notes are then read back from the list. Suites needing a cluster of their own run
 * where PostgreSQL's server programs are installed, and the full-disk ones also need a tmpfs
 * mount.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { statfsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isDatabaseUnreachable } from "../src/databaseDown";
import { type PrivateCluster, postgresPrograms, startPrivateCluster } from "./pgCluster";
import {
  backends,
  call,
  environmentOf,
  expectFailure,
  register,
  type ServerProcess,
  startServerProcess,
} from "./support";

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Writers creating notes as fast as the server answers. Every reply must be a 201 or the envelope
 * of a database that is away for now (503 database_unavailable, or `also`); anything else (a 500,
 * no reply at all) is kept in `wrong`.
 */
function writers(base: string, token: string, also: string[] = [], content = (i: number) => `第 ${i} 条😀`) {
  // Notes by id, exactly as the 201 reply returned them, so that the read-back can compare content
  // and not just presence.
  const acknowledged = new Map<string, unknown>();
  const wrong: string[] = [];
  const refused: Record<string, number> = {};
  // Checked before each new request, so a writer finishes the one it has in flight and its reply
  // is still counted.
  let stopping = false;
  const write = async (w: number) => {
    for (let i = 0; !stopping; i += 1) {
      try {
        const body = { title: `写入 ${w}-${i}`, content: content(i) };
        const reply = await call(base, "POST", "/api/v1/memos", { token, body });
        if (reply.status === 201) {
          acknowledged.set(reply.body.data.id, reply.body.data);
          continue;
        }
        // A reply without the error envelope leaves this undefined, which matches no permitted
        // code, so it lands in `wrong`.
        const code = reply.body?.error?.code;
        if (reply.status === 503 && ["database_unavailable", ...also].includes(code)) {
          refused[code] = (refused[code] ?? 0) + 1;
          await sleep(20); // as a client would, before trying again
        } else wrong.push(`${reply.status} ${reply.text.slice(0, 200)}`);
      } catch (error) {
        wrong.push(`no reply: ${(error as Error).cause ?? error}`);
        await sleep(50);
      }
    }
  };
  // Six writers start at once, and each waits for its reply before sending again, so at most six
  // creations are in flight when a fault strikes.
  const running = Array.from({ length: 6 }, (_, w) => write(w));
  return {
    acknowledged,
    wrong,
    refused,
    /** Until `more` notes beyond those acknowledged so far are: the server serves by itself. */
    async more(more: number, withinMs = 20_000) {
      // Counted from the moment of the call: with 12 notes acknowledged, more(30) waits for 42.
      // With 0 the goal is already met and it returns without waiting.
      const goal = acknowledged.size + more;
      for (const end = Date.now() + withinMs; acknowledged.size < goal && Date.now() < end; ) await sleep(20);
      expect(acknowledged.size).toBeGreaterThanOrEqual(goal);
    },
    async stop() {
      stopping = true;
      // Once this resolves no writer is running, so the tallies no longer change and can be
      // compared with the database.
      await Promise.all(running);
    },
  };
}

/** Every acknowledged note is in the list as it was acknowledged. */
async function readBack(base: string, token: string, acknowledged: Map<string, unknown>) {
  const list = await call(base, "GET", "/api/v1/memos", { token });
  // Looked up from the acknowledged side, so a stored note nobody acknowledged is no failure: a
  // connection may end after the commit but before the reply. A missing note compares as undefined
  // and is reported.
  const stored = new Map(list.body.data.items.map((m: { id: string }) => [m.id, m]));
  expect([...acknowledged].filter(([id, memo]) => !isEqual(stored.get(id), memo))).toEqual([]);
}
/**
 * Compares the serialized text, so the order of properties counts too.
 */
const isEqual = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

async function untilHealthy(base: string, withinMs = 15_000) {
  for (const end = Date.now() + withinMs; Date.now() < end; await sleep(100)) {
    if ((await call(base, "GET", "/api/v1/health")).status === 200) return;
  }
  throw new Error("health did not come back");
}

describe("a database that is away", () => {
  // Covers the three ways an outage shows itself: an error code, a message without a code, and a
  // code on the error's cause. The last three rows are database errors that must not be taken for
  // an outage.
  it.each([
    ["PostgreSQL ending the connection (a restart, pg_terminate_backend)", { code: "57P01" }, true],
    ["a crash of another backend", { code: "57P02" }, true],
    ["starting up or in recovery", { code: "57P03" }, true],
    ["a connection failure", { code: "08006" }, true],
    ["too many clients", { code: "53300" }, true],
    ["a refused connection", { code: "ECONNREFUSED" }, true],
    ["the driver's own words", new Error("Connection terminated unexpectedly"), true],
    ["the pool's deadline", new Error("timeout exceeded when trying to connect"), true],
    ["a wrapped cause", new Error("failed", { cause: { code: "57P01" } }), true],
    ["a constraint", { code: "23505" }, false],
    ["a syntax error", { code: "42601" }, false],
    ["a busy SQLite file", { code: "SQLITE_BUSY" }, false],
  ])("is told by %s", (_label, error, away) => {
    expect(isDatabaseUnreachable(error)).toBe(away);
  });
});

const postgres = backends.find((b) => b.name === "postgres");

describe.runIf(postgres)("the server's PostgreSQL connections ended under writers", () => {
  let dataDir: string;
  let prepared: Awaited<ReturnType<NonNullable<typeof postgres>["prepare"]>>;
  let server: ServerProcess;
  // Its connections carry a name of their own, so that only they are ended, not other suites'.
  const name = `korvalo_outage_${randomBytes(4).toString("hex")}`;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-outage-"));
    prepared = await postgres!.prepare();
    const env = environmentOf(prepared.config, dataDir);
    const url = new URL(env.DATABASE_URL!);
    // The driver passes this parameter on to PostgreSQL, which lists it in pg_stat_activity, where
    // the test looks for the connections to end.
    url.searchParams.set("application_name", name);
    server = await startServerProcess({ ...env, DATABASE_URL: url.toString() });
  });
  // The server goes first, so that the database is not disposed of while its connections are still
  // open.
  afterAll(async () => {
    await server?.stop();
    await prepared?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("costs at most the requests in flight, and the server serves again by itself", async () => {
    const { token } = await register(server.url);
    const load = writers(server.url, token);
    // A connection outside the server's pool and without its name, so the query below does not end
    // the connection it runs on.
    const admin = new pg.Client({ connectionString: process.env.KORVALO_TEST_PG_URL });
    await admin.connect();
    try {
      await load.more(30);
      // Ten fresh notes after each round show that the server reconnected, and give the next round
      // connections to end.
      for (let round = 0; round < 3; round += 1) {
        const { rows } = await admin.query(
          "select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1",
          [name],
        );
        // Without a match nothing would have been cut off, and the rest of the test would prove
        // nothing.
        expect(rows.length).toBeGreaterThan(0);
        await load.more(10);
      }
    } finally {
      await admin.end();
      await load.stop();
    }
    expect(load.wrong).toEqual([]);
    // Null as long as the process has not exited by itself: recovery has to happen inside the same
    // process, not through a restart.
    expect(server.child.exitCode).toBeNull();
    await readBack(server.url, token, load.acknowledged);
  }, 60_000);
});

/**
 * Looked up while the tests are being collected, because runIf needs the answer before any hook
 * runs.
 */
const programs = postgresPrograms();
if (!programs)
  console.warn(
    "PostgreSQL's server programs (initdb, pg_ctl) are not installed: the database restart tests are skipped",
  );

describe.runIf(programs)("a PostgreSQL server that restarts, stops and starts again under writers", () => {
  let dataDir: string;
  let cluster: PrivateCluster;
  let server: ServerProcess;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-restart-"));
    cluster = await startPrivateCluster(programs!);
    server = await startServerProcess({ DATA_DIR: dataDir, WEB_ROOT: "off", DATABASE_URL: cluster.url });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await cluster?.destroy();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("answers 503 while it is away, says so in health and the log, and serves again by itself", async () => {
    const { token } = await register(server.url);
    const load = writers(server.url, token);
    try {
      await load.more(30);
      await cluster.restart();
      await load.more(30);
      await cluster.stop();
      // While it is down, every request that needs it is told so, and health too.
      await load.more(0);
      expectFailure(await call(server.url, "GET", "/api/v1/health"), 503, "database_unavailable");
      expectFailure(await call(server.url, "GET", "/api/v1/memos", { token }), 503, "database_unavailable");
      // Leaves the writers time to run into the outage, since the test later requires at least one
      // database_unavailable refusal.
      await sleep(200);
      await cluster.start();
      await untilHealthy(server.url);
      await load.more(30);
    } finally {
      await load.stop();
    }
    expect(load.wrong).toEqual([]);
    expect(load.refused.database_unavailable).toBeGreaterThan(0);
    expect(server.child.exitCode).toBeNull();
    await readBack(server.url, token, load.acknowledged);
    // Once when it went away, once when it was back.
    for (let i = 0; i < 40 && !server.output().includes("database reachable again"); i += 1) await sleep(100);
    const lines = server.output().split("\n");
    // The database goes away more than once here, so at least one line of each kind is asked for,
    // not an exact number.
    expect(lines.filter((l) => l.includes("database unreachable")).length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes("database reachable again")).length).toBeGreaterThan(0);
  }, 60_000);
});

/** A tmpfs of `megabytes` at a fresh folder, or undefined where this machine does not allow it. */
async function smallFileSystem(megabytes: number): Promise<string | undefined> {
  const dir = await mkdtemp(path.join(tmpdir(), "korvalo-disk-"));
  try {
    await run("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m`, "tmpfs", dir]);
    return dir;
  } catch {
    // Where mounting fails the folder is still an ordinary one on the machine's own disk, so it is
    // removed and the caller gets undefined.
    await rm(dir, { recursive: true, force: true });
    return undefined;
  }
}

describe.runIf(programs).each([
  // The tables cannot grow: each write is refused with an error, and PostgreSQL stays up.
  { part: "its tables", full: "storage_full", small: (dir: string) => ({ dataIn: dir }) },
  // The write-ahead log cannot: PostgreSQL stops in a PANIC and ends every connection.
  { part: "its write-ahead log", full: "database_unavailable", small: (dir: string) => ({ walIn: dir }) },
])("a PostgreSQL server whose disk fills under writers, at $part", ({ full, small }) => {
  let dataDir: string;
  let disk: string | undefined;
  let cluster: PrivateCluster;
  let server: ServerProcess;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-full-"));
    disk = await smallFileSystem(40);
    // Leaves cluster and server unset; the test then skips itself, and the cleanup copes through
    // its optional calls.
    if (!disk) return;
    cluster = await startPrivateCluster(programs!, small(disk));
    server = await startServerProcess({ DATA_DIR: dataDir, WEB_ROOT: "off", DATABASE_URL: cluster.url });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await cluster?.destroy();
    if (disk) {
      // Unmounting comes after both processes have stopped, as a file system with open files is
      // busy, and before the folder is removed.
      await run("umount", [disk]).catch(() => {});
      await rm(disk, { recursive: true, force: true });
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  it(`answers ${full} while full, and serves again once space is freed`, async (context) => {
    if (!disk) {
      console.warn(
        "no small file system can be mounted here (tmpfs needs root): the full-disk tests are skipped",
      );
      // Skipping throws, so nothing below runs without a disk.
      context.skip();
    }
    const { token } = await register(server.url);
    // A few megabytes left, which notes that do not compress fill quickly.
    const { bavail, bsize } = statfsSync(disk!);
    const filler = path.join(disk!, "filler");
    // Fills all but 3 MiB: with 20 MiB available the filler takes 17. If less than 3 MiB is left,
    // the size is clamped to 0 and the file is empty.
    await writeFile(filler, Buffer.alloc(Math.max(0, bavail * bsize - 3 * 1024 * 1024)));
    // Each note holds 20,000 characters of three UTF-8 bytes, about 60 kB, so some 52 of them
    // amount to the 3 MiB left. The step of 104,729 shares no factor with 20,000, so no character
    // repeats within a note, which leaves compression little to find; `i` shifts the starting
    // point.
    const noise = (i: number) =>
      Array.from({ length: 20_000 }, (_, k) =>
        String.fromCharCode(0x4e00 + ((i * 7919 + k * 104_729) % 20_000)),
      ).join("");
    const load = writers(server.url, token, ["storage_full"], noise);
    try {
      // Waits up to 15 seconds (300 times 50 ms) for the first refusal with the expected code, and
      // ends early once it is seen.
      for (let i = 0; i < 300 && !load.refused[full]; i += 1) await sleep(50);
    } finally {
      await load.stop();
    }
    expect(load.wrong).toEqual([]);
    expect(load.refused[full]).toBeGreaterThan(0);
    expect(server.child.exitCode).toBeNull();
    expectFailure(await call(server.url, "GET", "/api/v1/health"), 503, full);
    // Space has to be freed before PostgreSQL is started again, or it would come up against the
    // same full disk.
    await rm(filler);
    // PostgreSQL that stopped for lack of space is started again, as its operator would.
    if (full === "database_unavailable") await cluster.start().catch(() => {});
    await untilHealthy(server.url, 30_000);
    expect(
      (await call(server.url, "POST", "/api/v1/memos", { token, body: { title: "又能写了" } })).status,
    ).toBe(201);
    // Notes acknowledged before the disk filled must have survived it, including the case where
    // PostgreSQL itself went down.
    await readBack(server.url, token, load.acknowledged);
  }, 90_000);
});
