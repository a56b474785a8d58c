import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "./app";
import { DEFAULT_BODY_LIMIT, DEFAULT_TIMEOUTS, type ServerConfig } from "./config";

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Boots the real server on 127.0.0.1 with a free port. Without a `dataDir` it gets a fresh
 * temporary one (SQLite), removed again on close; a given one is left in place, so a test can
 * reopen it.
 */
export async function startTestServer(opts: Partial<ServerConfig> = {}): Promise<TestServer> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? (await mkdtemp(path.join(tmpdir(), "korvalo-test-")));
  const app = await buildApp({
    tokenTtlDays: 30,
    maxSessions: 20,
    trustProxy: false,
    loginLimit: { max: 1000, accountMax: 10_000, windowMs: 60_000 },
    registerLimit: { max: 1000, windowMs: 60_000 },
    timeouts: DEFAULT_TIMEOUTS,
    bodyLimit: DEFAULT_BODY_LIMIT,
    logLevel: false,
    ...opts,
    dataDir,
  });
  try {
    await app.listen({ host: "127.0.0.1", port: 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("test server has no TCP address");
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      await app.close();
      if (ownDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
