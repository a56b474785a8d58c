/*
 * Runs the memo routes over HTTP against real servers on each backend: what is stored and
 * returned, how lists are ordered, what is refused, and what one account sees of another's notes.
 * The later suites check that the data outlives a single process, with two servers on one
 * database, a restart, and a database taken back to an earlier schema. Tests share a server but
 * register a fresh account each time, so a list holds just the notes of its own test. The first
 * suite uses a clock that moves only when told to, which makes timestamps exact.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoListSchema, MemoSchema } from "../../src/contracts/schemas";
import { SQLITE_FILE } from "../src/db/database";
import { startTestServer, type TestServer } from "../src/testing";
import { backends, call, expectFailure, PASSWORD, register, startOn } from "./support";

describe.each(backends)("memos on $name", (backend) => {
  let server: TestServer;
  let clock = Date.parse("2030-01-01T00:00:00.000Z");
  // Time stands still between ticks, so the expected timestamp of a write is simply the current
  // clock value.
  const tick = () => {
    clock += 1000;
  };
  beforeAll(async () => {
    server = await startOn(backend, { now: () => new Date(clock) });
  });
  afterAll(() => server?.close());

  const api = (method: string, path: string, token: string, body?: unknown) =>
    call(server.url, method, `/api/v1${path}`, { token, body });
  // Ticks before writing, so two notes never share a creation time and their order in a list is
  // certain. The reply is parsed with the shared schema, which fails the test if its shape is
  // wrong.
  const create = async (token: string, body: unknown) => {
    tick();
    const reply = await api("POST", "/memos", token, body);
    expect(reply.status).toBe(201);
    return MemoSchema.parse(reply.body.data);
  };

  it("creates a note with defaults and reads it back unchanged", async () => {
    const { token } = await register(server.url);
    const memo = await create(token, { title: "买菜", content: "鸡蛋\n牛奶" });
    expect(memo).toMatchObject({ title: "买菜", content: "鸡蛋\n牛奶", tags: [], pinned: false });
    // The clock has not moved since the note was written, so the comparison can be exact to the
    // millisecond.
    expect(memo.createdAt).toBe(new Date(clock).toISOString());
    expect(memo.updatedAt).toBe(memo.createdAt);
    const read = await api("GET", `/memos/${memo.id}`, token);
    expect(MemoSchema.parse(read.body.data)).toEqual(memo);
    // Upper-case spelling of the id names the same note.
    expect((await api("GET", `/memos/${memo.id.toUpperCase()}`, token)).body.data).toEqual(memo);
  });

  it("keeps a note of 20000 Chinese characters whole", async () => {
    const { token } = await register(server.url);
    // 19,998 characters plus an emoji, which takes two UTF-16 units, makes a length of exactly
    // 20,000. That is the longest content allowed; the table of refusals below uses 20,001.
    const content = `${"备".repeat(19_998)}😀`;
    const memo = await create(token, { title: "长文", content, tags: ["a", "b"], pinned: true });
    const read = await api("GET", `/memos/${memo.id}`, token);
    expect(read.body.data.content).toBe(content);
  });

  it("lists pinned notes first, then the most recently changed, with their count", async () => {
    const { token } = await register(server.url);
    const old = await create(token, { title: "旧" });
    const pinned = await create(token, { title: "置顶", pinned: true });
    const fresh = await create(token, { title: "新" });
    tick();
    // The writes happen at seconds 1, 2 and 3 and this edit at second 4, so the oldest note
    // overtakes the newest. The pinned note stays in front although its time, second 2, is now the
    // earliest.
    await api("PATCH", `/memos/${old.id}`, token, { content: "改过" });
    const list = MemoListSchema.parse((await api("GET", "/memos", token)).body.data);
    expect(list.items.map((m) => m.title)).toEqual(["置顶", "旧", "新"]);
    expect(list.total).toBe(3);
    expect(list.items[0]!.id).toBe(pinned.id);
    expect(fresh.id).toBe(list.items[2]!.id);
  });

  it("moves updatedAt for an edit of title, content or tags but not for a pin toggle or a no-op", async () => {
    const { token } = await register(server.url);
    const memo = await create(token, { title: "t", content: "c", tags: ["x"] });
    // Ticks before each change, so an unchanged updatedAt means the server kept it and not that
    // time stood still.
    const patch = async (body: unknown) => {
      tick();
      const reply = await api("PATCH", `/memos/${memo.id}`, token, body);
      expect(reply.status).toBe(200);
      return MemoSchema.parse(reply.body.data);
    };
    const pinned = await patch({ pinned: true });
    // Equality with the original apart from the pin covers updatedAt as well, so pinning must not
    // move the note in time.
    expect(pinned).toEqual({ ...memo, pinned: true });
    // The title and tags are sent with the values they already have. Fields being present in the
    // body is not enough to count as an edit; their content has to differ.
    const same = await patch({ title: "t", tags: ["x"] });
    expect(same.updatedAt).toBe(memo.updatedAt);
    // The edits add up on one note, and each must keep the pin set earlier. The stored note is
    // read back at the end to check that the replies told the truth.
    for (const change of [{ title: "t2" }, { content: "c2" }, { tags: ["y"] }]) {
      const edited = await patch(change);
      expect(edited).toMatchObject({ ...change, pinned: true, createdAt: memo.createdAt });
      expect(edited.updatedAt).toBe(new Date(clock).toISOString());
    }
    const stored = MemoSchema.parse((await api("GET", `/memos/${memo.id}`, token)).body.data);
    expect(stored).toMatchObject({ title: "t2", content: "c2", tags: ["y"], pinned: true });
  });

  it("deletes a note, after which it is gone for every route", async () => {
    const { token } = await register(server.url);
    const memo = await create(token, { title: "删" });
    const del = await api("DELETE", `/memos/${memo.id}`, token);
    expect(del.status).toBe(200);
    expect(del.body.ok).toBe(true);
    // Repeating the DELETE gives the same 404 as reading or changing, so a deleted note answers
    // like one that was never there.
    for (const [method, body] of [["GET"], ["PATCH", { title: "x" }], ["DELETE"]] as const) {
      expectFailure(await api(method, `/memos/${memo.id}`, token, body), 404, "memo_not_found");
    }
    expect((await api("GET", "/memos", token)).body.data).toEqual({ items: [], total: 0 });
  });

  // The placeholder {id} is replaced with a note made for that row. Lengths are one step past
  // their limits: 201 characters for a title, 20,001 for content and 21 tags.
  it.each([
    ["POST", "/memos", { title: "" }, "标题不能为空"],
    // White space alone is no title, as in the app: spaces, the ideographic space, any of the set.
    ["POST", "/memos", { title: "   " }, "标题不能为空"],
    ["POST", "/memos", { title: "\u3000", content: "正文" }, "标题不能为空"],
    ["PATCH", "/memos/{id}", { title: "\t\n\u00a0\ufeff" }, "标题不能为空"],
    ["POST", "/memos", { title: "x".repeat(201) }, "标题最多 200 个字符"],
    ["POST", "/memos", { title: "x", content: "字".repeat(20_001) }, "单条备忘录最多 2 万字符"],
    ["POST", "/memos", { title: "x", extra: 1 }, "不认识的字段：extra"],
    ["POST", "/memos", { title: "x", tags: null }, "应为列表"],
    ["POST", "/memos", { content: "no title" }, "必填"],
    ["PATCH", "/memos/{id}", {}, "至少要改一个字段"],
    ["PATCH", "/memos/{id}", { pinned: "yes" }, "应为布尔值"],
    ["PATCH", "/memos/{id}", { tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }, "标签最多 20 个"],
  ])("%s %s refuses %j with its first issue", async (method, route, body, message) => {
    const { token } = await register(server.url);
    const memo = await create(token, { title: "原样" });
    const reply = await api(method, route.replace("{id}", memo.id), token, body);
    expectFailure(reply, 400, "invalid_memo", message);
    // A refused PATCH must leave the note as it was, updatedAt included, so the whole object is
    // compared.
    expect((await api("GET", `/memos/${memo.id}`, token)).body.data).toEqual(memo);
  });

  // Half a surrogate pair cannot be written as valid UTF-8, and PostgreSQL text cannot hold NUL.
  // The last row puts the bad character in a field name that is also unknown, yet the code is
  // invalid_request and not invalid_memo, so the check on the text takes precedence over the check
  // on fields.
  it.each([
    ["POST", { title: "半个\uD83D" }],
    ["POST", { title: "x", content: "\uDE00在前" }],
    ["POST", { title: "x", tags: ["a\u0000b"] }],
    ["POST", { title: "空字符\u0000" }],
    ["PATCH", { content: "改成\uD800" }],
    ["PATCH", { title: "x", "\uD800": 1 }],
  ])("%s refuses text the databases cannot keep exactly: %j", async (method, body) => {
    const { token } = await register(server.url);
    const memo = await create(token, { title: "原样" });
    const route = method === "POST" ? "/memos" : `/memos/${memo.id}`;
    const reply = await api(method, route, token, body);
    expectFailure(
      reply,
      400,
      "invalid_request",
      "文字里有无法保存的字符（不成对的代理项或 NUL），请删掉后再试",
    );
    // Comparing the whole list shows both that a refused POST added nothing and that a refused
    // PATCH changed nothing.
    expect((await api("GET", "/memos", token)).body.data).toEqual({ items: [memo], total: 1 });
  });

  it("keeps a 200-unit title of emoji exactly, in the note and in the list", async () => {
    const { token } = await register(server.url);
    // Each emoji is two UTF-16 units, so 100 of them reach the title limit of 200 exactly.
    const title = "😀".repeat(100);
    // A control character, a noncharacter and a complete surrogate pair written as two escapes.
    // These are unusual but can be stored, unlike the lone halves and NUL refused above.
    const memo = await create(token, { title, content: "\u0001\uFFFF\uD83D\uDE00" });
    tick();
    // The pin toggle names neither title nor content, so both have to survive an update that
    // leaves them out.
    await api("PATCH", `/memos/${memo.id}`, token, { pinned: true });
    const list = MemoListSchema.parse((await api("GET", "/memos", token)).body.data);
    expect(list.items[0]).toMatchObject({ title, content: memo.content });
    expect((await api("GET", `/memos/${memo.id}`, token)).body.data.title).toBe(title);
  });

  // Covers an id of the wrong form, a well-formed one that does not exist, encoded slashes that
  // would lead to another route if they were decoded into the path, and an encoded space. The same
  // error code answers them, so a malformed id is no special failure to a client.
  it.each(["not-a-uuid", "00000000-0000-4000-8000-000000000000", "..%2F..%2Fauth%2Fme", "a%20b"])(
    "answers memo_not_found for the id %s",
    async (id) => {
      const { token } = await register(server.url);
      expectFailure(await api("GET", `/memos/${id}`, token), 404, "memo_not_found");
    },
  );

  describe("one account never reaches another's notes", () => {
    const routes = [
      ["GET", undefined],
      ["PATCH", { title: "偷改" }],
      ["PATCH", { pinned: true }],
      ["DELETE", undefined],
    ] as const;

    it.each(routes)("%s /memos/{id} with a foreign token %j", async (method, body) => {
      const owner = await register(server.url);
      const other = await register(server.url);
      const memo = await create(owner.token, { title: "私人", content: "秘密" });
      const foreign = await api(method, `/memos/${memo.id}`, other.token, body);
      // Asks for a note that does not exist with the same method and body. Its message is the one
      // expected for the foreign note, so the reply does not reveal whether an id is in use by
      // someone else.
      const absent = await api(method, "/memos/00000000-0000-4000-8000-000000000000", other.token, body);
      expectFailure(foreign, 404, "memo_not_found", absent.body.error.message);
      // Read back as the owner, because a 404 to the other account would not by itself prove that
      // nothing was changed or deleted.
      expect((await api("GET", `/memos/${memo.id}`, owner.token)).body.data).toEqual(memo);
    });

    it("GET /memos lists only the caller's notes", async () => {
      const owner = await register(server.url);
      const other = await register(server.url);
      await create(owner.token, { title: "私人" });
      const mine = await create(other.token, { title: "我的" });
      expect((await api("GET", "/memos", other.token)).body.data).toEqual({ items: [mine], total: 1 });
    });
  });
});

// Both servers get the same configuration and data directory. A list kept in one process must not
// outlive a change made through the other.
describe.each(backends)("two servers on one $name database", (backend) => {
  let dataDir: string;
  let prepared: Awaited<ReturnType<typeof backend.prepare>>;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-pair-"));
    prepared = await backend.prepare();
    a = await startTestServer({ ...prepared.config, dataDir });
    b = await startTestServer({ ...prepared.config, dataDir });
  });
  // The servers close before the database and directory they use are removed. The optional calls
  // cover a setup that stopped halfway.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await prepared?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("each list shows every change, wherever it was made", async () => {
    const { token } = await register(a.url);
    const list = async (server: TestServer) =>
      MemoListSchema.parse((await call(server.url, "GET", "/api/v1/memos", { token })).body.data);
    // A pinned note is marked with a star, so one string per note shows title, order and pin
    // together.
    const titles = async (server: TestServer) =>
      (await list(server)).items.map((m) => `${m.title}${m.pinned ? "*" : ""}`);
    const via = (server: TestServer, method: string, route: string, body?: unknown) =>
      call(server.url, method, `/api/v1${route}`, { token, body });

    // This empty list is read before anything is written, so the second server has an answer it
    // could wrongly repeat after the first write on the other.
    expect(await titles(b)).toEqual([]);
    const first = (await via(a, "POST", "/memos", { title: "一" })).body.data;
    expect(await titles(b)).toEqual(["一"]);
    const second = (await via(a, "POST", "/memos", { title: "二" })).body.data;
    expect(await titles(b)).toEqual(["二", "一"]);
    await via(a, "PATCH", `/memos/${first.id}`, { pinned: true });
    expect(await titles(b)).toEqual(["一*", "二"]);
    await via(b, "PATCH", `/memos/${second.id}`, { title: "二改" });
    expect(await titles(a)).toEqual(["一*", "二改"]);
    await via(a, "DELETE", `/memos/${first.id}`);
    // updatedAt may be any string because these servers run without a controlled clock and the
    // edit moved it. The other fields must equal those returned at creation.
    expect(await list(b)).toEqual({
      items: [{ ...second, title: "二改", updatedAt: expect.any(String) }],
      total: 1,
    });
    expect(await titles(a)).toEqual(["二改"]);
  });
});

describe.each(backends)("a restart on $name keeps everything", (backend) => {
  let dataDir: string;
  let prepared: Awaited<ReturnType<typeof backend.prepare>>;
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-restart-"));
    prepared = await backend.prepare();
  });
  afterAll(async () => {
    await prepared?.dispose();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("reopens the data with accounts, sessions and notes", async () => {
    // The first server is closed completely before the second opens the same directory and
    // database, so whatever the second knows came from storage.
    const first = await startTestServer({ ...prepared.config, dataDir });
    const user = await register(first.url);
    const created = await call(first.url, "POST", "/api/v1/memos", {
      token: user.token,
      body: { title: "留着" },
    });
    await first.close();

    const second = await startTestServer({ ...prepared.config, dataDir });
    try {
      // Uses the token issued before the restart, which shows that the session was stored; the
      // login further down does the same for the account and its password.
      const list = await call(second.url, "GET", "/api/v1/memos", { token: user.token });
      expect(list.body.data).toEqual({ items: [created.body.data], total: 1 });
      const login = await call(second.url, "POST", "/api/v1/auth/login", {
        body: { email: user.email, password: PASSWORD },
      });
      expect(login.status).toBe(200);
    } finally {
      await second.close();
    }
  });
});

describe("upgrading a data directory", () => {
  it("fills in the serialised notes of a database from before they were kept", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-upgrade-"));
    try {
      // Started without a database setting, so the notes are in the SQLite file in the data
      // directory that is edited below.
      const first = await startTestServer({ dataDir });
      const user = await register(first.url);
      // The note as the current schema returns it. After the column has been dropped and filled
      // again, the list has to give back this same object.
      const memo = (
        await call(first.url, "POST", "/api/v1/memos", { token: user.token, body: { title: "老笔记" } })
      ).body.data;
      // The server must let go of the file before its schema is changed from outside, and the raw
      // connection is closed again before the second server starts.
      await first.close();
      // Take the database back to how it was before the column existed.
      const raw = new Database(path.join(dataDir, SQLITE_FILE));
      // Two parts have to agree. Deleting the migration records from 003 onward makes the next
      // start run those migrations again, so the tables, index and column they create must be gone
      // first. Names compare as text, which works because the numbers are padded with zeros.
      // Whatever a later migration creates belongs in this list as well.
      raw.exec(`
        drop table release_chunks; drop table release_files; drop table release_manifests;
        drop table memo_versions; drop table rate_limits; drop table storage_probe; drop index sessions_by_user;
        alter table memos drop column json; delete from kysely_migration where name >= '003'`);
      raw.close();

      const second = await startTestServer({ dataDir });
      try {
        const list = await call(second.url, "GET", "/api/v1/memos", { token: user.token });
        // The serialised form was dropped with its column, so an equal note here means it was
        // rebuilt from the note's other columns during the start.
        expect(list.body.data).toEqual({ items: [memo], total: 1 });
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
