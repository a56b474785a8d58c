/*
 * Exercises note history end to end on each backend: notes are written over HTTP, while listing,
 * restoring and account deletion go through the operator commands and the history is read over a
 * second database connection. The tests of one backend share a server and a hand-moved clock, and
 * register accounts of their own to keep their notes apart. Within a test the order of calls
 * matters, since each save, delete or restore decides which versions later steps find and in what
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoSchema } from "../../src/contracts/schemas";
import { runDeleteAccount } from "../src/cli/deleteAccount";
import { runHistory } from "../src/cli/history";
import { runRestore } from "../src/cli/restore";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { createHistoryRepo, type NoteHistory } from "../src/db/history";
import type { TestServer } from "../src/testing";
import { backends, call, register, runCommand, startOn } from "./support";

describe.each(backends)("note history on $name", (backend) => {
  let server: TestServer & { env: Record<string, string> };
  // In the past, so that what the operator commands stamp with the real clock comes later.
  let clock = Date.parse("2020-01-01T00:00:00.000Z");
  // Time moves only through this function, so a test controls exactly how old a version is.
  const tick = (ms = 1000) => {
    clock += ms;
  };
  beforeAll(async () => {
    // The closure reads the variable on every call, so a later tick reaches the server that is
    // already running.
    server = await startOn(backend, { now: () => new Date(clock) });
  });
  afterAll(() => server?.close());

  // Ticks before sending, so consecutive writes never share a timestamp and newest-first order is
  // unambiguous.
  const api = async (method: string, path: string, token: string, body?: unknown) => {
    tick();
    return call(server.url, method, `/api/v1${path}`, { token, body });
  };
  const create = async (token: string, body: unknown) =>
    MemoSchema.parse((await api("POST", "/memos", token, body)).body.data);
  /** The history as the operator's database connection reads it. */
  const historyOf = async (userId: string): Promise<NoteHistory[]> => {
    // Opened from the same environment the commands get, and closed after each read so that no
    // connection outlives its check.
    const database = await openDatabase(loadConfig(server.env));
    try {
      return await createHistoryRepo(database.db, database.kind).notes(userId);
    } finally {
      await database.close();
    }
  };
  // Reduces versions to the compared fields. A missing note gives undefined, which fails the
  // comparison instead of throwing.
  const kept = (note: NoteHistory | undefined) =>
    note?.versions.map((v) => [v.cause, v.memo.title, v.memo.content, v.memo.pinned]);

  it("keeps what each save and the delete replaced, restores a version, and can undo the restore", async () => {
    const user = await register(server.url);
    const other = await register(server.url);
    const memo = await create(user.token, { title: "草稿", content: "第一稿" });
    await api("PATCH", `/memos/${memo.id}`, user.token, { content: "第二稿" });
    await api("PATCH", `/memos/${memo.id}`, user.token, { pinned: true });
    // A save that changes nothing replaces nothing.
    await api("PATCH", `/memos/${memo.id}`, user.token, { pinned: true });
    await api("DELETE", `/memos/${memo.id}`, user.token);
    const stays = await create(user.token, { title: "留着" });
    await create(other.token, { title: "别人的" });

    // The destructuring relies on the present note being listed before the deleted one.
    const [present, deleted] = await historyOf(user.userId);
    expect(present).toMatchObject({ id: stays.id, current: { title: "留着" }, versions: [] });
    expect(deleted!.current).toBeUndefined();
    // Newest first, each row holding the state before its change: the delete saw the pinned second
    // draft, the pin saw it unpinned, and the first edit saw the first draft. The repeated pin
    // adds no fourth row.
    expect(kept(deleted)).toEqual([
      ["delete", "草稿", "第二稿", true],
      ["update", "草稿", "第二稿", false],
      ["update", "草稿", "第一稿", false],
    ]);
    const listing = await runCommand(runHistory, [user.email], server.env);
    expect(listing.code).toBe(0);
    expect(listing.out).toContain(`${memo.id}  [已删除于`);
    expect(listing.out).toContain(`版本 ${deleted!.versions[0]!.versionId}`);
    expect(listing.out).not.toContain("别人的");

    // The deleted note comes back with its id, as the app then reads it.
    tick();
    const back = await runCommand(
      runRestore,
      [user.email, String(deleted!.versions[0]!.versionId)],
      server.env,
    );
    expect(back).toMatchObject({ code: 0, err: "" });
    const read = await api("GET", `/memos/${memo.id}`, user.token);
    expect(read.body.data).toMatchObject({
      id: memo.id,
      content: "第二稿",
      pinned: true,
      createdAt: memo.createdAt,
    });
    // ISO timestamps compare correctly as strings. The restore stamps the real date, well after
    // the 2020 clock that created the note.
    expect(read.body.data.updatedAt > memo.updatedAt).toBe(true);
    const list = await api("GET", "/memos", user.token);
    expect(list.body.data.items.map((m: { id: string }) => m.id)).toEqual([memo.id, stays.id]);

    // Back to the first draft; what the restore replaced is a version of its own, so it can be undone.
    const first = deleted!.versions[2]!.versionId;
    // This id was read before the first restore, so restoring must leave older versions and their
    // ids in place.
    expect((await runCommand(runRestore, [user.email, String(first)], server.env)).code).toBe(0);
    expect((await api("GET", `/memos/${memo.id}`, user.token)).body.data.content).toBe("第一稿");
    // Found by id, because the note is present again and its position may have changed.
    const afterRestore = (await historyOf(user.userId)).find((n) => n.id === memo.id);
    expect(kept(afterRestore)![0]).toEqual(["restore", "草稿", "第二稿", true]);
    const undo = afterRestore!.versions[0]!.versionId;
    expect((await runCommand(runRestore, [user.email, String(undo)], server.env)).code).toBe(0);
    expect((await api("GET", `/memos/${memo.id}`, user.token)).body.data).toMatchObject({
      content: "第二稿",
      pinned: true,
    });

    // Another account's version is no version at all.
    const foreign = await runCommand(runRestore, [other.email, String(undo)], server.env);
    expect(foreign).toMatchObject({ code: 1, err: `${other.email} 没有版本 ${undo}` });

    // Deleting the account takes its history along; the other account keeps its own.
    await api("PATCH", `/memos/${stays.id}`, user.token, { content: "改过" });
    const otherMemo = (await api("GET", "/memos", other.token)).body.data.items[0];
    await api("PATCH", `/memos/${otherMemo.id}`, other.token, { content: "也改过" });
    // Without --yes the command exits with 2 and must delete nothing; the next call still finds
    // the account.
    expect((await runCommand(runDeleteAccount, [user.email], server.env)).code).toBe(2);
    expect((await runCommand(runDeleteAccount, [user.email, "--yes"], server.env)).code).toBe(0);
    expect(await historyOf(user.userId)).toEqual([]);
    // The note was created with a title only, so the replaced content is the empty string.
    expect(kept((await historyOf(other.userId))[0])).toEqual([["update", "别人的", "", false]]);
    expect((await api("GET", "/memos", user.token)).status).toBe(401);
  });

  it("keeps a save that races a delete: the delete's version holds it", async () => {
    const { token, userId } = await register(server.url);
    const notes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => create(token, { title: `竞争 ${i}`, content: "原文" })),
    );
    const outcomes = await Promise.all(
      notes.map(async (memo, i) => {
        // Uses call directly, not api, so the clock stands still during the race. The delete must
        // still be listed above the update without a time difference to sort by.
        const [save, remove] = await Promise.all([
          call(server.url, "PATCH", `/api/v1/memos/${memo.id}`, { token, body: { content: `保存 ${i}` } }),
          call(server.url, "DELETE", `/api/v1/memos/${memo.id}`, { token }),
        ]);
        return { memo, i, save: save.status, remove: remove.status };
      }),
    );
    const history = new Map((await historyOf(userId)).map((note) => [note.id, note]));
    for (const { memo, i, save, remove } of outcomes) {
      expect(remove).toBe(200);
      const note = history.get(memo.id);
      expect(note?.current).toBeUndefined();
      // An acknowledged save is what the delete took away; one that came too late found no note.
      expect(kept(note)).toEqual(
        save === 200
          ? [
              ["delete", `竞争 ${i}`, `保存 ${i}`, false],
              ["update", `竞争 ${i}`, "原文", false],
            ]
          : [["delete", `竞争 ${i}`, "原文", false]],
      );
      // Without this check, a save that failed with 500 would pass above as one that came too
      // late.
      expect([200, 404]).toContain(save);
    }
  });

  it("sweeps versions only past both limits: beyond the newest ones and older than the days", async () => {
    const { token, userId } = await register(server.url);
    const memo = await create(token, { title: "常改", content: "0" });
    for (let i = 1; i <= 4; i += 1) {
      // Save i replaces the content i - 1, so the four versions hold "0" to "3".
      await api("PATCH", `/memos/${memo.id}`, token, { content: String(i) });
      tick(24 * 60 * 60 * 1000);
    }
    // Kept 4, 3, 2 and 1 days ago (and a little more).
    const database = await openDatabase(loadConfig(server.env));
    try {
      const history = createHistoryRepo(database.db, database.kind);
      // Takes the test clock, as by the real date every version would be years old. Here "3" is
      // one day old and "2" two days and a second; "1" is three days and two seconds old, just
      // past the limit, and goes with "0".
      await history.sweep(new Date(clock), { versions: 1, days: 3 });
      const left = (await history.notes(userId))[0]!.versions.map((v) => v.memo.content);
      // The newest is kept whatever its age; the one younger than three days is kept whatever its rank.
      expect(left).toEqual(["3", "2"]);
      // With both limits at zero nothing protects a version, yet the note itself is still listed
      // because it was never deleted.
      await history.sweep(new Date(clock), { versions: 0, days: 0 });
      expect((await history.notes(userId))[0]!.versions).toEqual([]);
    } finally {
      await database.close();
    }
  });
});
