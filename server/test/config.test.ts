/*
 * Checks how environment variables become server settings: the defaults, the values accepted, and
 * the refusals. Each case hands loadConfig a plain object, so the outcome does not hang on
 * variables set in the shell that runs the tests. The last table covers the pool size derived from
 * the number of cores.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { defaultPoolSize, loadConfig } from "../src/config";

describe("settings from the environment", () => {
  it("has safe defaults: loopback, port 8080, ./data, SQLite, 30-day tokens, no proxy trusted", () => {
    const config = loadConfig({});
    // Fields not listed here are not compared. Those listed as undefined are, so a default
    // appearing for databaseUrl, maxConnections or tls fails the test.
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: path.resolve("data"),
      databaseUrl: undefined,
      tokenTtlDays: 30,
      maxSessions: 20,
      trustProxy: false,
      loginLimit: { max: 10, accountMax: 100, windowMs: 300_000 },
      registerLimit: { max: 20, windowMs: 3_600_000 },
      timeouts: { firstByteMs: 10_000, headersMs: 20_000, requestMs: 60_000, keepAliveMs: 10_000 },
      maxConnections: undefined,
      logLevel: "info",
      tls: undefined,
    });
  });

  // Each row pairs an environment with the part of the settings it must produce. Variables in
  // seconds come out in milliseconds, so a window of "60" gives 60,000. LOGIN_RATE_MAX "0" also
  // brings accountMax to 0, although its default is 100.
  it.each([
    [{ PORT: "0" }, { port: 0 }],
    [{ HOST: "0.0.0.0" }, { host: "0.0.0.0" }],
    [{ DATABASE_URL: "postgres://db/korvalo" }, { databaseUrl: "postgres://db/korvalo" }],
    [{ TOKEN_TTL_DAYS: "7" }, { tokenTtlDays: 7 }],
    // A plain "true" trusts the one proxy in front, never the entries a client wrote before it.
    [{ TRUST_PROXY: "true" }, { trustProxy: 1 }],
    [{ TRUST_PROXY: "2" }, { trustProxy: 2 }],
    [{ TRUST_PROXY: "10.0.0.0/8" }, { trustProxy: "10.0.0.0/8" }],
    [{ TRUST_PROXY: "loopback, 10.0.0.0/255.0.0.0,::1" }, { trustProxy: "loopback,10.0.0.0/255.0.0.0,::1" }],
    [{ WEB_ROOT: "off" }, { webRoot: undefined }],
    [{ HISTORY_KEEP_VERSIONS: "5", HISTORY_KEEP_DAYS: "0" }, { history: { versions: 5, days: 0 } }],
    [{}, { history: { versions: 50, days: 90 } }],
    [
      { LOGIN_RATE_MAX: "0", LOGIN_RATE_WINDOW_SECONDS: "60" },
      { loginLimit: { max: 0, accountMax: 0, windowMs: 60_000 } },
    ],
    [{ LOGIN_RATE_MAX: "5", LOGIN_ACCOUNT_RATE_MAX: "30" }, { loginLimit: { max: 5, accountMax: 30 } }],
    [{ REGISTER_RATE_MAX: "3" }, { registerLimit: { max: 3, windowMs: 3_600_000 } }],
    [{ MAX_SESSIONS_PER_ACCOUNT: "5" }, { maxSessions: 5 }],
    [
      { FIRST_BYTE_TIMEOUT_SECONDS: "2", HEADERS_TIMEOUT_SECONDS: "3", KEEP_ALIVE_TIMEOUT_SECONDS: "4" },
      { timeouts: { firstByteMs: 2000, headersMs: 3000, requestMs: 60_000, keepAliveMs: 4000 } },
    ],
    [{ MAX_CONNECTIONS: "500" }, { maxConnections: 500 }],
    [{ MAX_CONNECTIONS_PER_ADDRESS: "20" }, { maxConnectionsPerClient: 20 }],
    [{ LOG_LEVEL: "silent" }, { logLevel: false }],
    [{}, { databasePoolSize: defaultPoolSize() }],
    [{ DATABASE_POOL_SIZE: "25" }, { databasePoolSize: 25 }],
  ])("reads %j", (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // The name expected is that of the setting to correct, which need not be the one given: a
  // certificate without a key names TLS_KEY_FILE. A head timeout of 90 is a whole number, but
  // longer than the default 60 seconds for the entire request.
  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ PORT: "-1" }, "PORT"],
    [{ TOKEN_TTL_DAYS: "1.5" }, "TOKEN_TTL_DAYS"],
    [{ TOKEN_TTL_DAYS: "0" }, "TOKEN_TTL_DAYS"],
    [{ TLS_CERT_FILE: "/tmp/cert.pem" }, "TLS_KEY_FILE"],
    [{ DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE"],
    [{ DATABASE_POOL_SIZE: "ten" }, "DATABASE_POOL_SIZE"],
    [{ REQUEST_TIMEOUT_SECONDS: "0" }, "REQUEST_TIMEOUT_SECONDS"],
    [{ HEADERS_TIMEOUT_SECONDS: "90" }, "HEADERS_TIMEOUT_SECONDS"],
    // 0 would not mean "no limit": one connection, one session kept.
    [{ MAX_CONNECTIONS: "0" }, "MAX_CONNECTIONS"],
    [{ MAX_CONNECTIONS_PER_ADDRESS: "0" }, "MAX_CONNECTIONS_PER_ADDRESS"],
    [{ MAX_SESSIONS_PER_ACCOUNT: "0" }, "MAX_SESSIONS_PER_ACCOUNT"],
  ])("refuses %j naming the setting", (env, name) => {
    // The call is wrapped in a function so that expect can catch the throw; a string argument
    // matches as part of the message.
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe("the default PostgreSQL pool", () => {
  // The rows fit four connections per core, held between 10 and 64: 2 cores would give 8 and are
  // raised to 10, 15 give 60, and 64 would give 256 and are cut to 64.
  it.each([
    [1, 10],
    [2, 10],
    [8, 32],
    [15, 60],
    [64, 64],
  ])("for %i cores is %i connections", (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });
});
