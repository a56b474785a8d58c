import { availableParallelism } from "node:os";
import path from "node:path";
import { databaseUrlOf, logLevelOf, tlsOf, trustProxyOf, webRootOf, wholeNumber } from "./settings";

/** "text": one short line per entry for a person at a terminal; "json": one JSON object per line. */
export type LogFormat = "text" | "json";

/** Everything the server can be told; built from the environment by `loadConfig`, or by hand in tests. */
export interface ServerConfig {
  /** Holds the SQLite file and the published releases. */
  dataDir: string;
  /** PostgreSQL instead of SQLite when set. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (search_path); lets test runs keep to themselves. */
  databaseSchema?: string;
  /** PostgreSQL connections this process keeps open at most; `defaultPoolSize()` when absent. */
  databasePoolSize?: number;
  tokenTtlDays: number;
  /** Live sessions an account keeps; a sign-in beyond them ends the oldest. */
  maxSessions: number;
  /**
   * Who may name the client's address in X-Forwarded-For: false (nobody), a number of proxy hops in
   * front of the server, or the proxies' addresses and subnets ("127.0.0.1,10.0.0.0/8").
   */
  trustProxy: false | number | string;
  /** Failed and refused sign-ins allowed per client address, and per account, within the window. */
  loginLimit: { max: number; accountMax: number; windowMs: number };
  /** Registrations allowed per client address within the window. */
  registerLimit: { max: number; windowMs: number };
  /** When connections that send nothing or too slowly are closed. */
  timeouts: ConnectionTimeouts;
  /** Open connections at most; derived from the process's descriptor limit when absent. */
  maxConnections?: number;
  /** Open connections one client address may hold; a share of `maxConnections` when absent. */
  maxConnectionsPerClient?: number;
  /** The built web edition; nothing is served at / when absent. */
  webRoot?: string;
  bodyLimit: number;
  /** false: silent (tests); otherwise a pino level. */
  logLevel: false | string;
  /** Where log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** Text lines for a person at a terminal, JSON lines for a log collector; JSON when absent. */
  logFormat?: LogFormat;
  tls?: { cert: Buffer; key: Buffer };
  /** How long the versions of changed and deleted notes are kept; `DEFAULT_HISTORY_LIMITS` when absent. */
  history?: HistoryLimits;
  /** Prometheus metrics, off when absent. */
  metrics?: MetricsConfig;
  /** Caps the SQLite file at this many pages: tests fill the "disk" with it. */
  sqliteMaxPages?: number;
  /** The clock; tests move it to expire sessions. */
  now?: () => Date;
  /** Called with the route and the server's own handling time of each reply (benchmarks). */
  onHandled?: (route: string, ms: number) => void;
  /** Tests: false leaves the list to the framework alone (listAhead.ts), to compare the two with. */
  listAhead?: boolean;
  /** Tests: called each time the server's own listener answered the list ahead of the framework. */
  onListAhead?: () => void;
}

export interface ConnectionTimeouts {
  /** From the connection to its first byte. */
  firstByteMs: number;
  /** From the start of a request to the end of its head. */
  headersMs: number;
  /** From the start of a request to the end of its body. */
  requestMs: number;
  /** How long a connection may wait for its next request. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  firstByteMs: 10_000,
  headersMs: 20_000,
  requestMs: 60_000,
  keepAliveMs: 10_000,
};

/** A note's version goes once it is beyond the note's newest `versions` and older than `days`: whichever keeps more. */
export interface HistoryLimits {
  versions: number;
  days: number;
}

export const DEFAULT_HISTORY_LIMITS: HistoryLimits = { versions: 50, days: 90 };

/** Where the metrics are read: a listener of their own, and/or the public address with a token. */
export interface MetricsConfig {
  /** A port of their own (0 picks one), on `host`; none when absent. */
  port?: number;
  host?: string;
  /** /metrics on the public address too, for those who send this bearer token. */
  token?: string;
}

export interface ListenConfig {
  host: string;
  port: number;
}

/**
 * The largest note a client can send: 20000 units of content, a title of 200 and 20 tags of 32, each
 * unit escaped as \uXXXX (6 bytes) at worst, is about 125 000 bytes; nothing the API takes is larger.
 */
export const DEFAULT_BODY_LIMIT = 128 * 1024;

export const repoRoot = path.resolve(import.meta.dirname, "../..");

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, max?: number): number {
  return wholeNumber(env, name, fallback, { max });
}

/** A count or a length for which 0 would leave the server unable to do anything: refused. */
function atLeastOne(env: NodeJS.ProcessEnv, name: string, fallback: number, max?: number): number {
  return wholeNumber(env, name, fallback, { min: 1, max });
}

/**
 * A request on the list path holds a connection for one short query, so the pool only has to cover
 * the requests in flight at once: a few per core, within what one PostgreSQL server commonly allows
 * (100 connections by default) for a handful of processes sharing it.
 */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.min(64, Math.max(10, 4 * cores));
}

// A day at most: longer would overflow the timers, which then fire at once.
function seconds(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  return atLeastOne(env, name, fallbackMs / 1000, 86_400) * 1000;
}

function timeoutsOf(env: NodeJS.ProcessEnv): ConnectionTimeouts {
  const d = DEFAULT_TIMEOUTS;
  const timeouts = {
    firstByteMs: seconds(env, "FIRST_BYTE_TIMEOUT_SECONDS", d.firstByteMs),
    headersMs: seconds(env, "HEADERS_TIMEOUT_SECONDS", d.headersMs),
    requestMs: seconds(env, "REQUEST_TIMEOUT_SECONDS", d.requestMs),
    keepAliveMs: seconds(env, "KEEP_ALIVE_TIMEOUT_SECONDS", d.keepAliveMs),
  };
  if (timeouts.headersMs > timeouts.requestMs)
    throw new Error("HEADERS_TIMEOUT_SECONDS 不能大于 REQUEST_TIMEOUT_SECONDS");
  return timeouts;
}

function metricsOf(env: NodeJS.ProcessEnv): MetricsConfig | undefined {
  const port = env.METRICS_PORT ? wholeNumber(env, "METRICS_PORT", 0, { max: 65_535 }) : undefined;
  const token = env.METRICS_TOKEN || undefined;
  // Anyone who can guess it reads the server's figures: as long as a password at least.
  if (token !== undefined && token.length < 16)
    throw new Error("METRICS_TOKEN 至少要 16 个字符：换一个长一点的随机串");
  if (port === undefined && token === undefined) return undefined;
  return { port, host: env.METRICS_HOST || "127.0.0.1", token };
}

function logFormatOf(raw: string | undefined, terminal: boolean): LogFormat {
  if (raw === undefined || raw === "") return terminal ? "text" : "json";
  if (raw === "text" || raw === "json") return raw;
  throw new Error(`LOG_FORMAT 要是 text 或 json，现在是 "${raw}"`);
}

/** `terminal`: whether standard output is a terminal, where the log reads as text unless told otherwise. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  terminal = process.stdout.isTTY === true,
): ServerConfig & ListenConfig {
  const dataDir = path.resolve(env.DATA_DIR || "./data");
  const loginMax = positiveInt(env, "LOGIN_RATE_MAX", 10);
  return {
    host: env.HOST || "127.0.0.1",
    port: positiveInt(env, "PORT", 8080, 65_535),
    dataDir,
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    databasePoolSize: atLeastOne(env, "DATABASE_POOL_SIZE", defaultPoolSize()),
    tokenTtlDays: atLeastOne(env, "TOKEN_TTL_DAYS", 30, 36_500),
    maxSessions: atLeastOne(env, "MAX_SESSIONS_PER_ACCOUNT", 20),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    loginLimit: {
      max: loginMax,
      accountMax: positiveInt(env, "LOGIN_ACCOUNT_RATE_MAX", loginMax * 10),
      windowMs: positiveInt(env, "LOGIN_RATE_WINDOW_SECONDS", 300) * 1000,
    },
    registerLimit: {
      max: positiveInt(env, "REGISTER_RATE_MAX", 20),
      windowMs: positiveInt(env, "REGISTER_RATE_WINDOW_SECONDS", 3600) * 1000,
    },
    timeouts: timeoutsOf(env),
    history: {
      versions: positiveInt(env, "HISTORY_KEEP_VERSIONS", DEFAULT_HISTORY_LIMITS.versions),
      days: positiveInt(env, "HISTORY_KEEP_DAYS", DEFAULT_HISTORY_LIMITS.days, 36_500),
    },
    maxConnections: env.MAX_CONNECTIONS ? atLeastOne(env, "MAX_CONNECTIONS", 0) : undefined,
    maxConnectionsPerClient: env.MAX_CONNECTIONS_PER_ADDRESS
      ? atLeastOne(env, "MAX_CONNECTIONS_PER_ADDRESS", 0)
      : undefined,
    webRoot: webRootOf(env.WEB_ROOT, path.join(repoRoot, "dist/web")),
    bodyLimit: DEFAULT_BODY_LIMIT,
    metrics: metricsOf(env),
    logLevel: logLevelOf(env.LOG_LEVEL),
    logFormat: logFormatOf(env.LOG_FORMAT, terminal),
    tls: tlsOf(env.TLS_CERT_FILE, env.TLS_KEY_FILE),
  };
}
