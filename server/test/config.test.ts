import path from "node:path";
import { describe, expect, it } from "vitest";
import { defaultPoolSize, loadConfig } from "../src/config";

describe("settings from the environment", () => {
  it("has safe defaults: loopback, port 8080, ./data, SQLite, 30-day tokens, no proxy trusted", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      dataDir: path.resolve("data"),
      databaseUrl: undefined,
      tokenTtlDays: 30,
      trustProxy: false,
      loginLimit: { max: 10, windowMs: 300_000 },
      logLevel: "info",
      tls: undefined,
    });
  });

  it.each([
    [{ PORT: "0" }, { port: 0 }],
    [{ HOST: "0.0.0.0" }, { host: "0.0.0.0" }],
    [{ DATABASE_URL: "postgres://db/korvalo" }, { databaseUrl: "postgres://db/korvalo" }],
    [{ TOKEN_TTL_DAYS: "7" }, { tokenTtlDays: 7 }],
    [{ TRUST_PROXY: "true" }, { trustProxy: true }],
    [{ TRUST_PROXY: "10.0.0.0/8" }, { trustProxy: "10.0.0.0/8" }],
    [{ LOGIN_RATE_MAX: "0", LOGIN_RATE_WINDOW_SECONDS: "60" }, { loginLimit: { max: 0, windowMs: 60_000 } }],
    [{ LOG_LEVEL: "silent" }, { logLevel: false }],
    [{}, { databasePoolSize: defaultPoolSize() }],
    [{ DATABASE_POOL_SIZE: "25" }, { databasePoolSize: 25 }],
  ])("reads %j", (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ PORT: "-1" }, "PORT"],
    [{ TOKEN_TTL_DAYS: "1.5" }, "TOKEN_TTL_DAYS"],
    [{ TOKEN_TTL_DAYS: "0" }, "TOKEN_TTL_DAYS"],
    [{ TLS_CERT_FILE: "/tmp/cert.pem" }, "TLS_KEY_FILE"],
    [{ DATABASE_POOL_SIZE: "0" }, "DATABASE_POOL_SIZE"],
    [{ DATABASE_POOL_SIZE: "ten" }, "DATABASE_POOL_SIZE"],
  ])("refuses %j naming the setting", (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe("the default PostgreSQL pool", () => {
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
