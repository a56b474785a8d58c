// A PostgreSQL cluster of a test's own, which it may stop, restart or starve of disk without
// disturbing the shared one other suites use. Needs PostgreSQL's server programs (initdb, pg_ctl),
// as on CI's machine; as root they run as the postgres user, since PostgreSQL refuses root.
import { execFile } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { chown, mkdir, mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const asRoot = process.getuid?.() === 0;

/** The newest PostgreSQL's program directory, or undefined when none is installed. */
export function postgresPrograms(root = "/usr/lib/postgresql"): string | undefined {
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(root, versions[0], "bin");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface PrivateCluster {
  /** postgres://… of its "postgres" database, as the role korvalo (trusted on loopback). */
  url: string;
  /** Where its data lives: a folder of its own, or on the small file system it was given. */
  dataDir: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** pg_ctl restart -m fast: open connections are ended, as an operator's restart does. */
  restart(): Promise<void>;
  /** Stops it (if running) and removes its files. */
  destroy(): Promise<void>;
}

/**
 * initdb and start a cluster on a free loopback port, its files in a fresh temporary folder.
 * `dataIn` or `walIn` puts its tables, or its write-ahead log, in that folder instead (a small file
 * system, to fill).
 */
export async function startPrivateCluster(
  bin: string,
  { dataIn, walIn }: { dataIn?: string; walIn?: string } = {},
): Promise<PrivateCluster> {
  const root = await mkdtemp(path.join(tmpdir(), "korvalo-pg-"));
  const dataDir = path.join(dataIn ?? root, "data");
  const socketDir = path.join(root, "sockets");
  await mkdir(socketDir, { recursive: true });
  if (asRoot) {
    const uid = Number((await run("id", ["-u", "postgres"])).stdout.trim());
    for (const dir of [root, socketDir, dataIn, walIn]) if (dir) await chown(dir, uid, 0);
  }
  const port = await freePort();
  const pg = (program: string, ...args: string[]) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  const wal = walIn ? ["--waldir", path.join(walIn, "wal")] : [];
  // Small WAL segments and no fsync: a test cluster, quick to make and to fill.
  const init = ["-A", "trust", "-U", "korvalo", "-E", "UTF8", "--no-locale", "--wal-segsize=1"];
  await pg("initdb", "-D", dataDir, ...wal, ...init);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${socketDir} -c fsync=off -c max_wal_size=32MB -c min_wal_size=2MB`;
  const ctl = (...args: string[]) => pg("pg_ctl", "-D", dataDir, "-l", path.join(root, "log"), "-w", ...args);
  const start = () => ctl("-o", options, "start");
  await start();
  return {
    url: `postgres://korvalo@127.0.0.1:${port}/postgres`,
    dataDir,
    async stop() {
      await ctl("-m", "fast", "stop");
    },
    async start() {
      await start();
    },
    async restart() {
      await ctl("-m", "fast", "-o", options, "restart");
    },
    async destroy() {
      await ctl("-m", "immediate", "stop").catch(() => {});
      for (const dir of [root, dataIn && dataDir, walIn && path.join(walIn, "wal")])
        if (dir) await rm(dir, { recursive: true, force: true });
    },
  };
}
