import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startKorvalo } from "../../e2e/support/server";
import { SQLITE_FILE } from "../src/db/database";
import { call, PASSWORD, register } from "./support";

// The start command as a user runs it: a real process, a free port, SIGTERM to stop.
describe("the start command", () => {
  let parent: string;
  beforeAll(async () => {
    parent = await mkdtemp(path.join(tmpdir(), "korvalo-start-"));
  });
  afterAll(() => rm(parent, { recursive: true, force: true }));

  it("creates the data directory, serves, stops cleanly and keeps its data for the next start", async () => {
    const dataDir = path.join(parent, "nested", "data");
    const first = await startKorvalo({ DATA_DIR: dataDir });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(existsSync(path.join(dataDir, SQLITE_FILE))).toBe(true);
    const page = await fetch(first.url);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    const base = first.url.slice(0, -1);
    const user = await register(base);
    await call(base, "POST", "/api/v1/memos", { token: user.token, body: { title: "重启以后还在" } });
    expect(await first.stop()).toBe(0);

    const second = await startKorvalo({ DATA_DIR: dataDir });
    try {
      const again = second.url.slice(0, -1);
      const list = await call(again, "GET", "/api/v1/memos", { token: user.token });
      expect(list.body.data.items.map((m: { title: string }) => m.title)).toEqual(["重启以后还在"]);
      const login = await call(again, "POST", "/api/v1/auth/login", {
        body: { email: user.email, password: PASSWORD },
      });
      expect(login.status).toBe(200);
    } finally {
      expect(await second.stop()).toBe(0);
    }
  });

  it("says in one line which setting to change when its port is taken", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const { port } = holder.address() as { port: number };
    try {
      const start = startKorvalo({ DATA_DIR: path.join(parent, "taken"), PORT: String(port) });
      const failure = await start.then(
        () => "started",
        (error: Error) => error.message,
      );
      const said = failure.split("\n").slice(1);
      expect(said).toContain(
        `Korvalo 没能启动：端口 ${port} 已被别的程序占用。关掉那个程序，或者换个端口再启动：PORT=${port + 1} npm start`,
      );
      // Nothing else of the failure: no stack, no logger entry.
      expect(said.filter((line) => /^\s+at |^\{|Error/.test(line))).toEqual([]);
    } finally {
      holder.close();
    }
  });
});
