import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { createSecureContext } from "node:tls";

// Readers of the settings that need more than a number: each refuses a value it cannot use with one
// line naming the setting and what to write instead, and never repeats a secret it was given.

export const EXAMPLE_DATABASE_URL = "postgres://korvalo:密码@localhost:5432/korvalo";

/** A whole number from the environment, `fallback` when unset; outside [min, max] it is refused. */
export function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  { min = 0, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {},
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  // Digits only: Number() would also take "0x10", "1e3" and " 5 ".
  if (!/^\d+$/.test(raw)) throw new Error(`${name} 要是非负整数，现在是 "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new Error(
      min === 0 && max === Number.MAX_SAFE_INTEGER
        ? `${name} 要是非负整数，现在是 "${raw}"`
        : max === Number.MAX_SAFE_INTEGER
          ? `${name} 至少是 ${min}，现在是 "${raw}"`
          : `${name} 要在 ${min} 到 ${max} 之间，现在是 "${raw}"`,
    );
  return value;
}

export const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;

export function logLevelOf(raw: string | undefined): false | string {
  if (raw === undefined || raw === "") return "info";
  if (!(LOG_LEVELS as readonly string[]).includes(raw))
    throw new Error(`LOG_LEVEL 要是 debug、info、warn、error 或 silent，现在是 "${raw}"`);
  return raw === "silent" ? false : raw;
}

// Names the proxy-address reader of the framework knows for whole ranges.
const RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isProxyEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address ?? "");
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (/^\d+$/.test(bits)) return Number(bits) <= (family === 4 ? 32 : 128);
  // A netmask in place of a prefix length (10.0.0.0/255.0.0.0).
  return family === 4 && isIP(bits) === 4;
}

/**
 * false (nobody), a number of proxy hops in front of the server, or the proxies' addresses and
 * subnets as the framework reads them.
 */
export function trustProxyOf(raw: string | undefined): false | number | string {
  if (raw === undefined || raw === "" || raw === "false" || raw === "0") return false;
  // "true" trusts the one proxy in front: the client is the address it saw, the right-most entry of
  // X-Forwarded-For. Trusting every entry would let a client write its own address in front.
  if (raw === "true") return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(",").map((e) => e.trim());
  if (entries.every(isProxyEntry)) return entries.join(",");
  throw new Error(
    `TRUST_PROXY 要是 true、代理的层数，或者代理的地址和网段（例如 127.0.0.1,10.0.0.0/8），现在是 "${raw}"`,
  );
}

/** A PostgreSQL address; anything else is refused rather than tried as one. Never echoed (it holds a password). */
export function databaseUrlOf(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(raw)?.[1]?.toLowerCase();
  if (scheme !== "postgres" && scheme !== "postgresql")
    throw new Error(
      `DATABASE_URL 只能是 PostgreSQL 的地址（postgres:// 开头，例如 ${EXAMPLE_DATABASE_URL}）${
        scheme ? `，现在是 ${scheme}://` : ""
      }；不设它就用 DATA_DIR 里的 SQLite`,
    );
  try {
    new URL(raw);
  } catch {
    throw new Error(
      `DATABASE_URL 不是合法的地址（用户名和密码里的 @ : / 要写成 %40 %3A %2F），例如 ${EXAMPLE_DATABASE_URL}`,
    );
  }
  return raw;
}

function readSettingFile(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT"
        ? "不存在"
        : code === "EACCES" || code === "EPERM"
          ? "没有读取权限"
          : code === "EISDIR"
            ? "是一个目录，不是文件"
            : `读不了（${code ?? (error as Error).message}）`;
    throw new Error(`${name} 指向的 ${path.resolve(file)} ${why}：改成证书文件的路径`);
  }
}

/** The certificate and key, read now and checked to be one pair. */
export function tlsOf(certFile: string | undefined, keyFile: string | undefined) {
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error("TLS_CERT_FILE 和 TLS_KEY_FILE 要一起设置");
  if (!certFile || !keyFile) return undefined;
  const cert = readSettingFile("TLS_CERT_FILE", certFile);
  const key = readSettingFile("TLS_KEY_FILE", keyFile);
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    const code = (error as { code?: string }).code ?? "";
    const message = (error as Error).message;
    if (/KEY_VALUES_MISMATCH|key values mismatch/i.test(`${code} ${message}`))
      throw new Error("TLS_KEY_FILE 的私钥和 TLS_CERT_FILE 的证书不是一对：换成同一张证书的私钥");
    const which = /key/i.test(message) || /KEY/.test(code) ? "TLS_KEY_FILE" : "TLS_CERT_FILE";
    throw new Error(
      `${which} 不是 PEM 格式的${which === "TLS_KEY_FILE" ? "私钥" : "证书"}：${path.resolve(which === "TLS_KEY_FILE" ? keyFile : certFile)}`,
    );
  }
  return { cert, key };
}

/** The built web edition to serve; "off" serves the API alone. */
export function webRootOf(raw: string | undefined, fallback: string): string | undefined {
  if (raw === "off") return undefined;
  return path.resolve(raw || fallback);
}
