/*
 * Fills an account with titles that are awkward as file names, exports it as JSON and as Markdown,
 * and checks both against what the API returns. Titles the API would refuse are written directly
 * into the database, after the ordinary notes and before the export. The Markdown files are then
 * parsed back and matched to their notes by id. The last step relies on the first export having
 * filled the folder.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runExport } from "../src/cli/export";
import { loadConfig } from "../src/config";
import { openDatabase } from "../src/db/database";
import { memoJson } from "../src/db/memos";
import type { TestServer } from "../src/testing";
import { backends, call, register, runCommand, startOn } from "./support";

// What the API takes as a title, and what older data or another tool may have stored beyond it.
const TITLES = [
  'a/b\\c:d*e?f"g<h>i|j',
  "..",
  ".",
  "...隐藏",
  "  前后 \t 空格  ",
  "CON",
  "lpt1.txt",
  "😀🎉👨‍👩‍👧",
  "同名",
  "同名",
  "Ab",
  "ab",
  "长".repeat(200),
  "行一\n行二",
];
/**
 * The long one is 20,000 code points but 20,001 UTF-16 units, because the emoji at its end takes
 * two.
 */
const STORED_TITLES = ["", `${"超".repeat(19_999)}😀`];

/** The front matter's members and the text after it. */
function readMarkdown(text: string) {
  // The lazy group ends at the first closing fence followed by an empty line, so a "---" line
  // inside a note's content stays in the body. Text of another shape gives null, and the
  // destructuring then fails the test.
  const [, front, body] = /^---\n([\s\S]*?)\n---\n\n([\s\S]*)$/.exec(text)!;
  const fields = Object.fromEntries(
    front!.split("\n").map((line) => {
      // Splits at the first colon only and skips the space after it, so a value such as 10:30
      // keeps its own colon.
      const [key, value] = [line.slice(0, line.indexOf(":")), line.slice(line.indexOf(":") + 2)];
      // Quoted strings and lists are read as JSON; anything else stays text, so pinned comes back
      // as "true" or "false".
      return [key, value.startsWith('"') || value.startsWith("[") ? JSON.parse(value) : value];
    }),
  );
  return { fields, body: body! };
}

describe.each(backends)("export on $name", (backend) => {
  let server: TestServer & { env: Record<string, string> };
  let out: string;
  beforeAll(async () => {
    server = await startOn(backend);
    out = await mkdtemp(path.join(tmpdir(), "korvalo-export-"));
  });
  afterAll(async () => {
    await server?.close();
    if (out) await rm(out, { recursive: true, force: true });
  });

  it("writes the notes as the API shows them, and as Markdown files whose names every file system takes", async () => {
    const user = await register(server.url);
    const other = await register(server.url);
    // A note of another account, which would upset the comparison with the user's list and the
    // file count if it were exported.
    await call(server.url, "POST", "/api/v1/memos", { token: other.token, body: { title: "别人的" } });
    for (const [i, title] of TITLES.entries()) {
      // The first note gets a long content ending in an emoji; the others contain a "---" line and
      // a "#" line that could pass for front matter or a heading.
      const body = {
        title,
        content: i === 0 ? `${"内容".repeat(9_999)}😀` : `第 ${i} 条\n---\n# 不是标题`,
        tags: i % 2 ? ["标签"] : [],
      };
      const reply = await call(server.url, "POST", "/api/v1/memos", { token: user.token, body });
      expect(reply.status).toBe(201);
    }
    // Titles the API would refuse, written as an older version or another tool might have.
    const database = await openDatabase(loadConfig(server.env));
    for (const title of STORED_TITLES) {
      const placeholder = { title: "占位" };
      const memo = (await call(server.url, "POST", "/api/v1/memos", { token: user.token, body: placeholder }))
        .body.data;
      // The title is stored both in its own column and inside the JSON, so both are rewritten
      // together.
      await database.db
        .updateTable("memos")
        .set({ title, json: memoJson({ ...memo, title }) })
        .where("id", "=", memo.id)
        .execute();
    }
    // These updates bypass the API, so the user's revision is raised by hand.
    await database.db
      .updateTable("users")
      .set((eb) => ({ memos_rev: eb("memos_rev", "+", 1) }))
      .where("id", "=", user.userId)
      .execute();
    await database.close();
    const deleted = (
      await call(server.url, "POST", "/api/v1/memos", { token: user.token, body: { title: "删了" } })
    ).body.data;
    // Leaves the single history entry expected below, with the cause "delete".
    await call(server.url, "DELETE", `/api/v1/memos/${deleted.id}`, { token: user.token });

    const json = path.join(out, `${backend.name}.json`);
    const folder = path.join(out, `${backend.name}-notes`);
    const run = await runCommand(
      runExport,
      [user.email, "--json", json, "--history", "--markdown", folder],
      server.env,
    );
    expect(run).toMatchObject({ code: 0, err: "" });

    // The list the app would get, and the deleted note in the history.
    const list = (await call(server.url, "GET", "/api/v1/memos", { token: user.token })).body.data;
    const exported = JSON.parse(await readFile(json, "utf8"));
    expect({ items: exported.items, total: exported.total }).toEqual(list);
    // Makes sure the direct writes show in the API's list; otherwise both sides could agree on the
    // placeholder titles.
    expect(list.items.map((m: { title: string }) => m.title)).toEqual(expect.arrayContaining(STORED_TITLES));
    expect(exported.email).toBe(user.email);
    expect(
      exported.history.map((v: { cause: string; memo: { title: string } }) => [v.cause, v.memo.title]),
    ).toEqual([["delete", "删了"]]);

    const names = (await readdir(folder)).sort();
    // Two notes written under the same name would leave fewer files than notes.
    expect(names).toHaveLength(list.items.length);
    for (const name of names) {
      expect(name).toMatch(/\.md$/);
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
      expect(name).not.toMatch(/[\\/:*?"<>|\p{Cc}]|^[. ]|[. ]\.md$/u);
      // Windows reserves these device names even with an extension: "lpt1.txt" would match,
      // "_lpt1.txt" does not.
      expect(name).not.toMatch(/^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i);
    }
    // Compared in lower case, since "Ab.md" and "ab.md" are one file where case is ignored.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
    expect(names).toEqual(
      expect.arrayContaining([
        "a_b_c_d_e_f_g_h_i_j.md",
        "无标题.md",
        "隐藏.md",
        "前后 空格.md",
        "_CON.md",
        "_lpt1.txt.md",
        "😀🎉👨‍👩‍👧.md",
        "同名.md",
        "同名 (2).md",
        "行一 行二.md",
      ]),
    );
    // Either of the two may get the " (2)"; the test leaves open which.
    expect(names.filter((n) => /^(ab|Ab)( \(2\))?\.md$/.test(n))).toHaveLength(2);
    // Cut between whole characters to fit 200 bytes with room for " (n)".
    expect(names.find((n) => n.startsWith("长"))).toBe(`${"长".repeat(63)}.md`);
    // 63 characters of 3 bytes make 189, or 192 with ".md", which leaves 8 bytes for a number.
    expect(names.find((n) => n.startsWith("超"))).toBe(`${"超".repeat(63)}.md`);

    // Each file gives its note back whole.
    const byId = new Map(list.items.map((m: { id: string }) => [m.id, m]));
    for (const name of names) {
      const { fields, body } = readMarkdown(await readFile(path.join(folder, name), "utf8"));
      const memo = byId.get(fields.id) as Record<string, unknown>;
      expect({ ...fields, pinned: fields.pinned === "true" }).toEqual({
        id: memo.id,
        title: memo.title,
        created: memo.createdAt,
        updated: memo.updatedAt,
        pinned: memo.pinned,
        tags: memo.tags,
      });
      // The heading must fit on one line, so "行一\n行二" is expected as "行一 行二", while the front
      // matter keeps the title unchanged.
      const heading = String(memo.title).replace(/\s+/g, " ").trim();
      // An empty title gets no heading line, and the body starts with the content.
      expect(body).toBe(heading ? `# ${heading}\n\n${memo.content}\n` : `${memo.content}\n`);
    }

    // A second export into the same folder is refused rather than mixed in.
    const again = await runCommand(runExport, [user.email, "--markdown", folder], server.env);
    expect(again.code).toBe(1);
    expect(again.err).toContain("不是空的");
  });
});
