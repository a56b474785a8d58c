import { execFileSync, spawn, spawnSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { type AddressInfo, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../e2e/support/server";
import { repoRoot } from "../src/config";
import { openDatabase, SQLITE_FILE } from "../src/db/database";

// Every setting the server cannot use, given to the real server entry as `npm start` runs it: one
// line naming the setting and what to do, nothing else printed, a non-zero exit, and no hang.

const pgUrl = process.env.KORVALO_TEST_PG_URL;
const root = process.getuid?.() === 0;
// Permissions do not hold for root: the cases about them run as "nobody" then.
const NOBODY = { uid: 65534, gid: 65534 };
// Which needs a checkout that "nobody" may read (a clone inside a private directory is not).
const nobodyReadsCheckout =
  !root ||
  spawnSync(
    process.execPath,
    [
      "-e",
      "require('node:fs').accessSync(process.argv[1], require('node:fs').constants.R_OK)",
      path.join(repoRoot, "server/src/server.ts"),
    ],
    NOBODY,
  ).status === 0;
if (!nobodyReadsCheckout) {
  console.warn(
    `Start-up failures: the cases about permissions skipped: as root they run as "nobody", who cannot read ${repoRoot}`,
  );
}

let parent: string;
let silentDatabase: Server;
let silentPort: number;
let closedPort: number;
let taken: Server;
let takenPort: number;

const dir = (name: string) => path.join(parent, name);

interface Case {
  env: Record<string, string | (() => string)>;
  line: string | RegExp;
  /** Runs as a user without root's right to write anywhere. */
  unprivileged?: boolean;
  needsPostgres?: boolean;
}

const at = (name: string) => () => dir(name);

const cases: [string, Case][] = [
  ["PORT out of range", { env: { PORT: "99999" }, line: 'PORT 要在 0 到 65535 之间，现在是 "99999"' }],
  ["PORT not a number", { env: { PORT: "eighty" }, line: 'PORT 要是非负整数，现在是 "eighty"' }],
  [
    "HOST that is no address",
    {
      env: { HOST: "999.1.1.1" },
      line: "HOST 的 999.1.1.1 不是本机的地址，也查不到这个名字。把 HOST 设成本机的地址，或者 0.0.0.0（所有网卡）",
    },
  ],
  [
    "DATA_DIR that is a file",
    {
      env: { DATA_DIR: at("plain-file") },
      line: /^DATA_DIR 里的 \S+plain-file 是一个文件，不是目录：换一个运行服务器的用户能写的目录，例如 DATA_DIR=\.\/data$/,
    },
  ],
  [
    "DATA_DIR under a file",
    {
      env: { DATA_DIR: () => path.join(dir("plain-file"), "data") },
      line: /^DATA_DIR 里的 \S+plain-file 是一个文件/,
    },
  ],
  [
    "DATA_DIR where no directory can be made",
    {
      env: { DATA_DIR: "/proc/korvalo-data" },
      line: "DATA_DIR 的目录 /proc/korvalo-data 建不了（这里不能建目录）：换一个运行服务器的用户能写的目录，例如 DATA_DIR=./data",
    },
  ],
  [
    "DATA_DIR in a directory the server may not write",
    {
      env: { DATA_DIR: () => path.join(dir("locked"), "data") },
      line: /^DATA_DIR 的目录 \S+locked\/data 建不了（没有写权限）：换一个/,
      unprivileged: true,
    },
  ],
  [
    "DATA_DIR that is read-only",
    {
      env: { DATA_DIR: at("read-only") },
      line: /^DATA_DIR 的目录 \S+read-only 不能写（没有写权限）：换一个/,
      unprivileged: true,
    },
  ],
  [
    "DATA_DIR whose database file is read-only",
    {
      env: { DATA_DIR: at("read-only-file") },
      line: /^DATA_DIR 里的 \S+read-only-file\/korvalo\.sqlite 不能写：给运行服务器的用户这个文件和它的目录的写权限，或者换一个 DATA_DIR$/,
      unprivileged: true,
    },
  ],
  [
    "DATA_DIR holding something else than a database",
    {
      env: { DATA_DIR: at("not-a-database") },
      line: /^DATA_DIR 里的 \S+korvalo\.sqlite 不是完好的 SQLite 数据库：从备份恢复它/,
    },
  ],
  [
    "DATABASE_URL of another database",
    {
      env: { DATABASE_URL: "mysql://korvalo:secret@db.example.com/korvalo" },
      line: "DATABASE_URL 只能是 PostgreSQL 的地址（postgres:// 开头，例如 postgres://korvalo:密码@localhost:5432/korvalo），现在是 mysql://；不设它就用 DATA_DIR 里的 SQLite",
    },
  ],
  [
    "DATABASE_URL that is no address",
    {
      env: { DATABASE_URL: "postgres://korvalo:se cret@[db/x" },
      line: /^DATABASE_URL 不是合法的地址（用户名和密码里的/,
    },
  ],
  [
    "DATABASE_URL where nothing listens",
    {
      env: { DATABASE_URL: () => `postgres://korvalo:secret@127.0.0.1:${closedPort}/korvalo` },
      line: /^连不上 DATABASE_URL 指向的 PostgreSQL（127\.0\.0\.1:\d+）：它没有在运行，或者 DATABASE_URL 里的主机、端口写错了$/,
    },
  ],
  [
    "DATABASE_URL where nothing answers",
    {
      env: { DATABASE_URL: () => `postgres://korvalo:secret@127.0.0.1:${silentPort}/korvalo` },
      line: /^DATABASE_URL 指向的 PostgreSQL（127\.0\.0\.1:\d+）10 秒内没有回应：检查 DATABASE_URL 里的主机和端口$/,
    },
  ],
  [
    "DATABASE_URL of an unknown host",
    {
      env: { DATABASE_URL: "postgres://korvalo:secret@no-such-host.invalid/korvalo" },
      line: "DATABASE_URL 里的主机 no-such-host.invalid 找不到：改成 PostgreSQL 所在机器的名字或地址",
    },
  ],
  [
    "DATABASE_URL of a database that does not exist",
    {
      env: { DATABASE_URL: () => withPath(pgUrl!, "/korvalo_no_such_database") },
      line: "DATABASE_URL 里的数据库 korvalo_no_such_database 不存在：先建好它（createdb korvalo_no_such_database），或者改 DATABASE_URL",
      needsPostgres: true,
    },
  ],
  [
    "DATABASE_URL of a user that does not exist",
    {
      env: { DATABASE_URL: () => withUser(pgUrl!, "korvalo_no_such_user") },
      line: /^PostgreSQL 不让用户 korvalo_no_such_user 登录（.+）：改 DATABASE_URL 里的用户，或者在 PostgreSQL 里允许它$/,
      needsPostgres: true,
    },
  ],
  [
    "DATABASE_URL with a schema that does not exist",
    {
      env: {
        DATABASE_URL: () => `${pgUrl}?options=${encodeURIComponent("-c search_path=korvalo_no_such_schema")}`,
      },
      line: "DATABASE_URL 要用的 schema 不存在：先建好它，或者去掉 DATABASE_URL 里的 search_path",
      needsPostgres: true,
    },
  ],
  [
    "DATABASE_POOL_SIZE of 0",
    { env: { DATABASE_POOL_SIZE: "0" }, line: 'DATABASE_POOL_SIZE 至少是 1，现在是 "0"' },
  ],
  [
    "TOKEN_TTL_DAYS too long",
    { env: { TOKEN_TTL_DAYS: "99999999" }, line: 'TOKEN_TTL_DAYS 要在 1 到 36500 之间，现在是 "99999999"' },
  ],
  [
    "MAX_SESSIONS_PER_ACCOUNT of 0",
    { env: { MAX_SESSIONS_PER_ACCOUNT: "0" }, line: 'MAX_SESSIONS_PER_ACCOUNT 至少是 1，现在是 "0"' },
  ],
  [
    "TRUST_PROXY that is nothing it takes",
    {
      env: { TRUST_PROXY: "garbage" },
      line: 'TRUST_PROXY 要是 true、代理的层数，或者代理的地址和网段（例如 127.0.0.1,10.0.0.0/8），现在是 "garbage"',
    },
  ],
  [
    "TRUST_PROXY with a bad subnet",
    { env: { TRUST_PROXY: "10.0.0.0/33" }, line: /^TRUST_PROXY 要是 true、/ },
  ],
  [
    "TLS_CERT_FILE alone",
    { env: { TLS_CERT_FILE: at("cert.pem") }, line: "TLS_CERT_FILE 和 TLS_KEY_FILE 要一起设置" },
  ],
  [
    "TLS_KEY_FILE that is missing",
    {
      env: { TLS_CERT_FILE: at("cert.pem"), TLS_KEY_FILE: at("missing-key.pem") },
      line: /^TLS_KEY_FILE 指向的 \S+missing-key\.pem 不存在：改成证书文件的路径$/,
    },
  ],
  [
    "TLS key and certificate that are no pair",
    {
      env: { TLS_CERT_FILE: at("cert.pem"), TLS_KEY_FILE: at("other-key.pem") },
      line: "TLS_KEY_FILE 的私钥和 TLS_CERT_FILE 的证书不是一对：换成同一张证书的私钥",
    },
  ],
  [
    "TLS_CERT_FILE that is no certificate",
    {
      env: { TLS_CERT_FILE: at("not-a-cert.pem"), TLS_KEY_FILE: at("key.pem") },
      line: /^TLS_CERT_FILE 不是 PEM 格式的证书：\S+not-a-cert\.pem$/,
    },
  ],
  [
    "LOGIN_RATE_MAX negative",
    { env: { LOGIN_RATE_MAX: "-1" }, line: 'LOGIN_RATE_MAX 要是非负整数，现在是 "-1"' },
  ],
  [
    "LOGIN_ACCOUNT_RATE_MAX",
    { env: { LOGIN_ACCOUNT_RATE_MAX: "many" }, line: 'LOGIN_ACCOUNT_RATE_MAX 要是非负整数，现在是 "many"' },
  ],
  [
    "LOGIN_RATE_WINDOW_SECONDS",
    {
      env: { LOGIN_RATE_WINDOW_SECONDS: "1.5" },
      line: 'LOGIN_RATE_WINDOW_SECONDS 要是非负整数，现在是 "1.5"',
    },
  ],
  [
    "REGISTER_RATE_MAX",
    { env: { REGISTER_RATE_MAX: "0x10" }, line: 'REGISTER_RATE_MAX 要是非负整数，现在是 "0x10"' },
  ],
  [
    "REGISTER_RATE_WINDOW_SECONDS",
    {
      env: { REGISTER_RATE_WINDOW_SECONDS: "1h" },
      line: 'REGISTER_RATE_WINDOW_SECONDS 要是非负整数，现在是 "1h"',
    },
  ],
  [
    "FIRST_BYTE_TIMEOUT_SECONDS of 0",
    {
      env: { FIRST_BYTE_TIMEOUT_SECONDS: "0" },
      line: 'FIRST_BYTE_TIMEOUT_SECONDS 要在 1 到 86400 之间，现在是 "0"',
    },
  ],
  [
    "HEADERS_TIMEOUT_SECONDS beyond the request's",
    {
      env: { HEADERS_TIMEOUT_SECONDS: "90" },
      line: "HEADERS_TIMEOUT_SECONDS 不能大于 REQUEST_TIMEOUT_SECONDS",
    },
  ],
  [
    "REQUEST_TIMEOUT_SECONDS beyond what a timer holds",
    {
      env: { REQUEST_TIMEOUT_SECONDS: "3000000" },
      line: 'REQUEST_TIMEOUT_SECONDS 要在 1 到 86400 之间，现在是 "3000000"',
    },
  ],
  [
    "KEEP_ALIVE_TIMEOUT_SECONDS",
    {
      env: { KEEP_ALIVE_TIMEOUT_SECONDS: "ten" },
      line: 'KEEP_ALIVE_TIMEOUT_SECONDS 要是非负整数，现在是 "ten"',
    },
  ],
  ["MAX_CONNECTIONS of 0", { env: { MAX_CONNECTIONS: "0" }, line: 'MAX_CONNECTIONS 至少是 1，现在是 "0"' }],
  [
    "HISTORY_KEEP_VERSIONS",
    { env: { HISTORY_KEEP_VERSIONS: "all" }, line: 'HISTORY_KEEP_VERSIONS 要是非负整数，现在是 "all"' },
  ],
  [
    "HISTORY_KEEP_DAYS",
    { env: { HISTORY_KEEP_DAYS: "-5" }, line: 'HISTORY_KEEP_DAYS 要是非负整数，现在是 "-5"' },
  ],
  [
    "LOG_LEVEL that is no level",
    {
      env: { LOG_LEVEL: "verbose" },
      line: 'LOG_LEVEL 要是 debug、info、warn、error 或 silent，现在是 "verbose"',
    },
  ],
  ["LOG_FORMAT", { env: { LOG_FORMAT: "xml" }, line: 'LOG_FORMAT 要是 text 或 json，现在是 "xml"' }],
  [
    "METRICS_PORT that is taken",
    {
      env: { METRICS_PORT: () => String(takenPort) },
      line: /^METRICS_PORT 的端口 \d+ 已被别的程序占用：换一个端口，例如 METRICS_PORT=\d+$/,
    },
  ],
  [
    "METRICS_TOKEN that is short",
    { env: { METRICS_TOKEN: "secret" }, line: "METRICS_TOKEN 至少要 16 个字符：换一个长一点的随机串" },
  ],
  [
    "WEB_ROOT without a built web edition",
    {
      env: { WEB_ROOT: at("no-web-edition") },
      line: /^WEB_ROOT 的目录 \S+no-web-edition 里没有 index\.html：先构建网页版（npm run build），或者 WEB_ROOT=off 只提供接口$/,
    },
  ],
];

function withPath(url: string, pathname: string): string {
  const parsed = new URL(url);
  parsed.pathname = pathname;
  return parsed.toString();
}

function withUser(url: string, user: string): string {
  const parsed = new URL(url);
  parsed.username = user;
  return parsed.toString();
}

function openssl(...args: string[]) {
  execFileSync("openssl", args, { stdio: "ignore" });
}

/** The server entry with these settings; what it printed and how it ended, or a failure once it hangs. */
function startWith(env: Record<string, string>, unprivileged: boolean) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: "127.0.0.1",
      PORT: "0",
      WEB_ROOT: "off",
      LOG_LEVEL: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    ...(unprivileged && root ? NOBODY : {}),
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const hung = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`still running after 30 s:\n${stdout}${stderr}`));
    }, 30_000);
    child.on("exit", (code) => {
      clearTimeout(hung);
      // The pipes may still hold the last bytes.
      setImmediate(() => resolve({ code, stdout, stderr }));
    });
  });
}

describe("a setting the server cannot use", () => {
  beforeAll(async () => {
    parent = await mkdtemp(path.join(tmpdir(), "korvalo-settings-"));
    await chmod(parent, 0o755);
    await writeFile(dir("plain-file"), "not a directory");
    await mkdir(dir("locked"), { mode: 0o755 });
    await mkdir(dir("not-a-database"));
    await writeFile(
      path.join(dir("not-a-database"), SQLITE_FILE),
      "these are notes, not a database ".repeat(100),
    );
    // Data from an earlier run, then made read-only: the directory, or the database file alone.
    for (const name of ["read-only", "read-only-file"]) {
      const database = await openDatabase({ dataDir: dir(name) });
      await database.close();
    }
    await chmod(dir("read-only"), 0o555);
    await chmod(path.join(dir("read-only-file"), SQLITE_FILE), 0o444);
    await chmod(dir("read-only-file"), 0o777);
    if (!root) await chmod(dir("locked"), 0o555);
    openssl(
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-subj",
      "/CN=localhost",
      "-days",
      "2",
      "-keyout",
      dir("key.pem"),
      "-out",
      dir("cert.pem"),
    );
    openssl(
      "genpkey",
      "-algorithm",
      "EC",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-out",
      dir("other-key.pem"),
    );
    await writeFile(
      dir("not-a-cert.pem"),
      "-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydA==\n-----END CERTIFICATE-----\n",
    );
    // A port that takes connections and never says a word, as a database behind a black hole would.
    silentDatabase = createServer(() => {});
    await new Promise<void>((resolve) => silentDatabase.listen(0, "127.0.0.1", resolve));
    silentPort = (silentDatabase.address() as AddressInfo).port;
    closedPort = await freePort();
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    takenPort = (taken.address() as AddressInfo).port;
  });
  afterAll(async () => {
    silentDatabase?.close();
    taken?.close();
    if (parent) {
      await chmod(dir("read-only"), 0o755).catch(() => {});
      await rm(parent, { recursive: true, force: true });
    }
  });

  it.concurrent.each(cases)(
    "%s: one line, a non-zero exit",
    async (name, { env, line, unprivileged, needsPostgres }) => {
      if (needsPostgres && !pgUrl) return;
      if (unprivileged && !nobodyReadsCheckout) return;
      const settings: Record<string, string> = { DATA_DIR: dir(`data-${name.replace(/\W+/g, "-")}`) };
      for (const [key, value] of Object.entries(env))
        settings[key] = typeof value === "function" ? value() : value;
      const { code, stdout, stderr } = await startWith(settings, unprivileged === true);
      expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
      const lines = stderr.split("\n").filter(Boolean);
      expect(lines).toHaveLength(1);
      const said = lines[0]!.replace(/^Korvalo 没能启动：/, "");
      expect(lines[0]).toMatch(/^Korvalo 没能启动：/);
      if (typeof line === "string") expect(said).toBe(line);
      else expect(said).toMatch(line);
      // A password given in the address is never repeated.
      expect(stderr).not.toContain("secret");
    },
  );
});
