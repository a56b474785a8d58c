/*
 * Starts a real server process on each backend, lets eight concurrent writers run against it,
 * kills it with SIGKILL and starts a second process from the same environment. What the second
 * process serves is compared with what the first had acknowledged before it died. The two tests
 * share one data directory and one prepared backend, so each registers its own user and looks only
 * at that user's notes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { createHistoryRepo } from "../src/db/history";
import { backends, call, environmentOf, register, startServerProcess } from "./support";

describe.each(backends)("a kill -9 under concurrent writes on $name", (backend) => {
  let dataDir: string;
  let prepared: Awaited<ReturnType<typeof backend.prepare>>;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-crash-"));
    prepared = await backend.prepare();
  });
  afterAll(async () => {
    // Setup may have failed before a backend was prepared, hence the optional call.
    await prepared?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("loses no note whose creation was acknowledged", async () => {
    const env = environmentOf(prepared.config, dataDir);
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
          // Only a 201 counts as a promise. The reply's own data is kept, so the later comparison
          // covers every member the server returned.
          if (reply.status === 201) acknowledged.set(reply.body.data.id, reply.body.data);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // Waiting for 150 acknowledgements puts the kill in the middle of steady traffic, with up to
    // eight requests in flight.
    while (acknowledged.size < 150) await new Promise((resolve) => setTimeout(resolve, 10));
    // Set before the signal, so a writer whose reply has just arrived ends its loop instead of
    // sending another request.
    killed = true;
    await first.stop("SIGKILL");
    // A reply received just before the kill may still be waiting to be recorded; the map is final
    // only once all writers have returned.
    await Promise.all(writers);

    const second = await startServerProcess(env);
    try {
      const list = await call(second.url, "GET", "/api/v1/memos", { token });
      const stored = new Map(list.body.data.items.map((m: { id: string }) => [m.id, m]));
      const lost = [...acknowledged].filter(([id, memo]) => {
        const found = stored.get(id);
        // A missing note is undefined here and so differs too: the check catches lost notes as
        // well as altered ones.
        return !isDeepStrictEqual(found, memo);
      });
      expect(lost).toEqual([]);
      // More may be stored than acknowledged, since a note can be saved without its reply getting
      // out.
      expect(stored.size).toBeGreaterThanOrEqual(acknowledged.size);
    } finally {
      await second.stop();
    }
  }, 60_000);

  it("keeps each note and its history in step when killed in the middle of updates", async () => {
    const env = environmentOf(prepared.config, dataDir);
    const first = await startServerProcess(env);
    const { token, userId } = await register(first.url);
    const notes: { id: string; acknowledged: number }[] = [];
    for (let w = 0; w < 8; w += 1) {
      const reply = await call(first.url, "POST", "/api/v1/memos", {
        token,
        body: { title: `改 ${w}`, content: "0" },
      });
      notes.push({ id: reply.body.data.id, acknowledged: 0 });
    }
    let updates = 0;
    let killed = false;
    // One writer per note, each saving 1, 2, 3, … in turn, so the note's history is every number before it.
    const writer = async (note: (typeof notes)[number]) => {
      for (let n = 1; !killed; n += 1) {
        try {
          const body = { content: String(n), pinned: n % 2 === 0 };
          const reply = await call(first.url, "PATCH", `/api/v1/memos/${note.id}`, { token, body });
          // Stopping at the first refusal keeps the numbers without gaps, so the acknowledged
          // number stands for all the saves before it.
          if (reply.status !== 200) return;
          note.acknowledged = n;
          updates += 1;
        } catch {
          return;
        }
      }
    };
    const writers = notes.map(writer);
    // This counts saves over all eight notes together, about 25 each if they advance evenly.
    while (updates < 200) await new Promise((resolve) => setTimeout(resolve, 10));
    killed = true;
    await first.stop("SIGKILL");
    await Promise.all(writers);

    const second = await startServerProcess(env);
    try {
      // The history is read straight from the database, with the configuration the server
      // processes use.
      const database = await openDatabase(loadConfig(env));
      const history = new Map(
        (await createHistoryRepo(database.db, database.kind).notes(userId)).map((n) => [n.id, n]),
      );
      await database.close();
      for (const note of notes) {
        const read = await call(second.url, "GET", `/api/v1/memos/${note.id}`, { token });
        const now = Number(read.body.data.content);
        // The acknowledged save is there, or the one in flight too; each one before it is a version.
        expect([note.acknowledged, note.acknowledged + 1]).toContain(now);
        const versions = history.get(note.id)!.versions.map((v) => [v.memo.content, v.memo.pinned]);
        // Newest version first, without the current state: if the note now reads 3, the versions
        // are 2 pinned, 1 unpinned and 0 unpinned. Zero is even, but it is the note as created,
        // which was not pinned, hence the extra condition.
        const expected = Array.from({ length: now }, (_, i) => [
          String(now - 1 - i),
          (now - 1 - i) % 2 === 0 && now - 1 - i > 0,
        ]);
        expect(versions).toEqual(expected);
      }
    } finally {
      await second.stop();
    }
  }, 60_000);
});
