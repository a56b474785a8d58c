import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config";
import { backends, call, register, startServerProcess } from "./support";

/** The settings of a prepared backend as the environment the server process reads. */
function environment(config: Partial<ServerConfig>, dataDir: string): Record<string, string> {
  const env: Record<string, string> = { DATA_DIR: dataDir, WEB_ROOT: dataDir };
  if (config.databaseUrl) {
    const url = new URL(config.databaseUrl);
    if (config.databaseSchema) url.searchParams.set("options", `-c search_path=${config.databaseSchema}`);
    env.DATABASE_URL = url.toString();
  }
  return env;
}

describe.each(backends)("a kill -9 under concurrent writes on $name", (backend) => {
  let dataDir: string;
  let prepared: Awaited<ReturnType<typeof backend.prepare>>;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-crash-"));
    prepared = await backend.prepare();
  });
  afterAll(async () => {
    await prepared?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("loses no note whose creation was acknowledged", async () => {
    const env = environment(prepared.config, dataDir);
    const first = await startServerProcess(env);
    const { token } = await register(first.url);
    const acknowledged = new Map<string, unknown>();
    let killed = false;
    const writer = async (w: number) => {
      for (let i = 0; !killed; i += 1) {
        const body = {
          title: `写入 ${w}-${i}`,
          content: `第 ${i} 条😀\n${"字".repeat(i % 50)}`,
          pinned: i % 3 === 0,
        };
        try {
          const reply = await call(first.url, "POST", "/api/v1/memos", { token, body });
          if (reply.status === 201) acknowledged.set(reply.body.data.id, reply.body.data);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    while (acknowledged.size < 150) await new Promise((resolve) => setTimeout(resolve, 10));
    killed = true;
    await first.stop("SIGKILL");
    await Promise.all(writers);

    const second = await startServerProcess(env);
    try {
      const list = await call(second.url, "GET", "/api/v1/memos", { token });
      const stored = new Map(list.body.data.items.map((m: { id: string }) => [m.id, m]));
      const lost = [...acknowledged].filter(([id, memo]) => {
        const found = stored.get(id);
        return !isDeepStrictEqual(found, memo);
      });
      expect(lost).toEqual([]);
      expect(stored.size).toBeGreaterThanOrEqual(acknowledged.size);
    } finally {
      await second.stop();
    }
  }, 60_000);
});
