import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { readdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { MemoVersion } from "../db/history";
import type { MemoRecord } from "../db/memos";
import { makeDirectories } from "../dirs";
import { fileNamer } from "./fileNames";

export { baseName, fileNamer } from "./fileNames";

/** One account's notes as the API shows them, with their history when asked for. */
export interface AccountExport {
  email: string;
  exportedAt: string;
  items: MemoRecord[];
  history?: MemoVersion[];
}

/** The note in the API's own shape and order of members. */
function wire(memo: MemoRecord): MemoRecord {
  const { id, title, content, tags, pinned, createdAt, updatedAt } = memo;
  return { id, title, content, tags, pinned, createdAt, updatedAt };
}

async function writeOut(stream: NodeJS.WritableStream, text: string) {
  if (!stream.write(text)) await once(stream, "drain");
}

/**
 * `{ email, exportedAt, items, total, history? }`, items as the list reply has them. Written note by
 * note (a large account is never one string in memory), into a file of its own first and then renamed,
 * so a failed export leaves no half a file under the name asked for. "-" writes to standard output.
 */
export async function writeJsonExport(account: AccountExport, target: string): Promise<void> {
  const toStdout = target === "-";
  const partial = `${target}.partial`;
  const stream = toStdout ? process.stdout : createWriteStream(partial);
  try {
    await writeOut(
      stream,
      `{"email":${JSON.stringify(account.email)},"exportedAt":"${account.exportedAt}","items":[`,
    );
    for (const [i, memo] of account.items.entries())
      await writeOut(stream, `${i ? "," : ""}\n${JSON.stringify(wire(memo))}`);
    await writeOut(stream, `\n],"total":${account.items.length}`);
    if (account.history) {
      await writeOut(stream, ',"history":[');
      for (const [i, v] of account.history.entries()) {
        const entry = { versionId: v.versionId, keptAt: v.keptAt, cause: v.cause, memo: wire(v.memo) };
        await writeOut(stream, `${i ? "," : ""}\n${JSON.stringify(entry)}`);
      }
      await writeOut(stream, "\n]");
    }
    await writeOut(stream, "}\n");
    if (toStdout) return;
    (stream as ReturnType<typeof createWriteStream>).end();
    await once(stream, "close");
    await rename(partial, target);
  } catch (error) {
    if (!toStdout) {
      (stream as ReturnType<typeof createWriteStream>).destroy();
      await rm(partial, { force: true });
    }
    throw error;
  }
}

/** A note as Markdown: its fields as front matter (JSON strings are YAML strings), the title as heading. */
export function markdownOf(memo: MemoRecord): string {
  const front = [
    "---",
    `id: ${memo.id}`,
    `title: ${JSON.stringify(memo.title)}`,
    `created: ${memo.createdAt}`,
    `updated: ${memo.updatedAt}`,
    `pinned: ${memo.pinned}`,
    `tags: ${JSON.stringify(memo.tags)}`,
    "---",
    "",
  ];
  const heading = memo.title.replace(/\s+/g, " ").trim();
  const body = heading ? [`# ${heading}`, "", memo.content] : [memo.content];
  return `${[...front, ...body].join("\n")}\n`;
}

/**
 * One Markdown file per note in `dir` (made when missing; refused when it holds anything, so two
 * exports never mix), named after the title. Gives the file name of each note, by id.
 */
export async function writeMarkdownExport(items: MemoRecord[], dir: string): Promise<Map<string, string>> {
  makeDirectories(dir);
  if ((await readdir(dir)).length > 0) throw new Error(`目录 ${path.resolve(dir)} 不是空的：换一个新目录`);
  const nameOf = fileNamer(".md");
  const names = new Map<string, string>();
  for (const memo of items) {
    const name = nameOf(memo.title);
    await writeFile(path.join(dir, name), markdownOf(memo), { flag: "wx" });
    names.set(memo.id, name);
  }
  return names;
}
