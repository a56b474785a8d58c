import { randomBytes } from "node:crypto";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import pg from "pg";
import type { ListenConfig, ServerConfig } from "./config";
import { SQLITE_FILE } from "./db/database";
import { makeDirectories } from "./dirs";

// What stops the server before it serves, told as one line that names the setting to change and how.
// Each check runs before the step that would otherwise fail with a driver's stack, or not at all.

/** A start-up fault the operator can mend; its message is the line to print. */
export class StartupFailure extends Error {
  constructor(line: string) {
    super(line);
    this.name = "StartupFailure";
  }
}

const CONNECT_TIMEOUT_MS = 10_000;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function fsReason(code: string | undefined): string {
  switch (code) {
    case "EACCES":
    case "EPERM":
      return "没有写权限";
    case "EROFS":
      return "文件系统是只读的";
    case "ENOSPC":
      return "磁盘满了";
    case "ENOENT":
      return "这里不能建目录";
    default:
      return code ?? "原因不明";
  }
}

/** Makes the data directory and proves it writable with a trial file. */
export function prepareDataDir(dir: string): void {
  const fix = "换一个运行服务器的用户能写的目录，例如 DATA_DIR=./data";
  try {
    makeDirectories(dir);
  } catch (error) {
    const code = codeOf(error);
    if (code === "ENOTDIR")
      throw new StartupFailure(
        `DATA_DIR 里的 ${(error as { path?: string }).path} 是一个文件，不是目录：${fix}`,
      );
    throw new StartupFailure(`DATA_DIR 的目录 ${dir} 建不了（${fsReason(code)}）：${fix}`);
  }
  const probe = path.join(dir, `.write-check-${randomBytes(4).toString("hex")}`);
  try {
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (error) {
    throw new StartupFailure(`DATA_DIR 的目录 ${dir} 不能写（${fsReason(codeOf(error))}）：${fix}`);
  }
}

export function checkWebRoot(webRoot: string | undefined): void {
  if (webRoot === undefined || existsSync(path.join(webRoot, "index.html"))) return;
  throw new StartupFailure(
    `WEB_ROOT 的目录 ${webRoot} 里没有 index.html：先构建网页版（npm run build），或者 WEB_ROOT=off 只提供接口`,
  );
}

/** The database's address without what must never be printed. */
function where(url: string): { host: string; port: string; user: string; database: string } {
  const parsed = new URL(url);
  return {
    host: parsed.hostname || "localhost",
    port: parsed.port || "5432",
    user: decodeURIComponent(parsed.username) || "（默认）",
    database: decodeURIComponent(parsed.pathname.slice(1)) || decodeURIComponent(parsed.username),
  };
}

/** Why PostgreSQL could not be used, as the line to print; undefined when it is not such a failure. */
function postgresFailure(error: unknown, url: string): string | undefined {
  const { host, port, user, database } = where(url);
  const at = `${host}:${port}`;
  const code = codeOf(error);
  const message = (error as Error | undefined)?.message ?? "";
  switch (code) {
    case "ECONNREFUSED":
      return `连不上 DATABASE_URL 指向的 PostgreSQL（${at}）：它没有在运行，或者 DATABASE_URL 里的主机、端口写错了`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `DATABASE_URL 里的主机 ${host} 找不到：改成 PostgreSQL 所在机器的名字或地址`;
    case "ETIMEDOUT":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `DATABASE_URL 指向的 PostgreSQL（${at}）没有回应：检查 DATABASE_URL 里的主机和端口，以及防火墙`;
    case "28P01":
      return `DATABASE_URL 里用户 ${user} 的密码不对：改成正确的密码（特殊字符要按 URL 编码）`;
    case "28000":
      return `PostgreSQL 不让用户 ${user} 登录（${message}）：改 DATABASE_URL 里的用户，或者在 PostgreSQL 里允许它`;
    case "3D000":
      return `DATABASE_URL 里的数据库 ${database} 不存在：先建好它（createdb ${database}），或者改 DATABASE_URL`;
    case "42501":
      return `DATABASE_URL 里的用户 ${user} 没有建表的权限：给它数据库的权限（GRANT CREATE），或者换一个用户`;
    case "3F000":
      return "DATABASE_URL 要用的 schema 不存在：先建好它，或者去掉 DATABASE_URL 里的 search_path";
  }
  if (/timeout|timed out/i.test(message))
    return `DATABASE_URL 指向的 PostgreSQL（${at}）${CONNECT_TIMEOUT_MS / 1000} 秒内没有回应：检查 DATABASE_URL 里的主机和端口`;
  if (/SSL/.test(message))
    return `和 DATABASE_URL 指向的 PostgreSQL 谈不拢 SSL（${message}）：按服务器的设置改 DATABASE_URL 里的 sslmode`;
  if (code && /^[0-9A-Z]{5}$/.test(code))
    return `DATABASE_URL 指向的 PostgreSQL 拒绝了（${code}：${message}）：按这条提示改 DATABASE_URL 或数据库的设置`;
  return undefined;
}

/**
 * Connects once, with a deadline, before the pool does: an address that never answers stops the start
 * with a line instead of a wait without end, and the driver's faults are told as settings to change.
 */
export async function checkDatabase(config: Pick<ServerConfig, "databaseUrl" | "databaseSchema">) {
  const url = config.databaseUrl;
  if (!url) return;
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema}` } : {}),
  });
  client.on("error", () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ schema: string | null }>("select current_schema() as schema");
    if (!rows[0]?.schema)
      throw new StartupFailure(
        "DATABASE_URL 要用的 schema 不存在：先建好它，或者去掉 DATABASE_URL 里的 search_path",
      );
  } catch (error) {
    if (error instanceof StartupFailure) throw error;
    const line = postgresFailure(error, url);
    throw line ? new StartupFailure(line) : error;
  } finally {
    await client.end().catch(() => {});
  }
}

function sqliteFailure(error: unknown, dataDir: string): string | undefined {
  const file = path.join(dataDir, SQLITE_FILE);
  const code = codeOf(error);
  if (code === "SQLITE_NOTADB" || code === "SQLITE_CORRUPT")
    return `DATA_DIR 里的 ${file} 不是完好的 SQLite 数据库：从备份恢复它（见 npm run backup），或者换一个 DATA_DIR`;
  if (code === "SQLITE_READONLY" || code?.startsWith("SQLITE_READONLY_") || code === "SQLITE_CANTOPEN")
    return `DATA_DIR 里的 ${file} 不能写：给运行服务器的用户这个文件和它的目录的写权限，或者换一个 DATA_DIR`;
  if (code === "SQLITE_FULL") return `DATA_DIR 所在的磁盘满了（${file}）：腾出空间，或者换一个 DATA_DIR`;
  return undefined;
}

/** The line for a failure while opening the app (the database, its migrations), or undefined. */
export function startupFailureText(error: unknown, config: ServerConfig): string | undefined {
  const metricsPort = config.metrics?.port;
  if (metricsPort !== undefined && (error as { port?: unknown })?.port === metricsPort) {
    if (codeOf(error) === "EADDRINUSE")
      return `METRICS_PORT 的端口 ${metricsPort} 已被别的程序占用：换一个端口，例如 METRICS_PORT=${metricsPort + 1}`;
    if (codeOf(error) === "EACCES")
      return `没有权限使用 METRICS_PORT 的端口 ${metricsPort}：换一个 1024 以上的端口`;
    if (codeOf(error) === "EADDRNOTAVAIL")
      return `本机没有 METRICS_HOST 的地址 ${config.metrics?.host}：改成本机的地址，或者 127.0.0.1`;
  }
  let e: unknown = error;
  for (let depth = 0; e && depth < 5; depth += 1) {
    if (e instanceof StartupFailure) return e.message;
    const line = config.databaseUrl
      ? postgresFailure(e, config.databaseUrl)
      : sqliteFailure(e, config.dataDir);
    if (line) return line;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/** Why listening failed, as one line naming the setting to change; undefined for anything else. */
export function listenFailureText(error: unknown, { host, port }: ListenConfig): string | undefined {
  switch (codeOf(error)) {
    case "EADDRINUSE":
      return `端口 ${port} 已被别的程序占用。关掉那个程序，或者换个端口再启动：PORT=${port + 1} npm start`;
    case "EACCES":
      return `没有权限使用端口 ${port}。换一个 1024 以上的端口：PORT=8080 npm start`;
    case "EADDRNOTAVAIL":
      return `本机没有地址 ${host}。把 HOST 设成本机的地址，或者 0.0.0.0（所有网卡）`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
    case "EAI_NONAME":
      return `HOST 的 ${host} 不是本机的地址，也查不到这个名字。把 HOST 设成本机的地址，或者 0.0.0.0（所有网卡）`;
    case "EAFNOSUPPORT":
      return `本机不支持地址 ${host} 的网络（IPv6？）。把 HOST 设成 0.0.0.0 或 127.0.0.1`;
  }
  return undefined;
}
