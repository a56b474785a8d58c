/*
 * Prints an account's notes with their kept versions, deleted notes included, or a single note
 * with the full text of each version. The notes are loaded once and narrowed by --note; noteLines
 * then builds each block from describe and versionLine, which share preview for shortening. The
 * version numbers printed here are what the restore command takes.
 */
import { createHistoryRepo, type MemoVersion, type NoteHistory } from "../db/history";
import type { MemoRecord } from "../db/memos";
import { CommandFailure, command, findAccount, readArguments, runAsEntry, withDatabase } from "./common";

const HELP = `用法：npm run history -- <邮箱> [--note <笔记 id>]

列出这个账号的笔记，和每条笔记留下的旧版本（每次保存、删除、恢复之前的样子），
已删除的笔记也在内，最新的在前。给了 --note 就只列这一条，并写出每个版本的全文。
用版本号恢复：npm run restore -- <邮箱> <版本号>
用的是服务器同样的设置（DATA_DIR 或 DATABASE_URL）。服务器开着也可以用。
`;

/**
 * The Record type demands a label for every cause, so adding a cause to MemoVersion fails type
 * checking until it is named here.
 */
const CAUSES: Record<MemoVersion["cause"], string> = {
  update: "保存前",
  delete: "删除前",
  restore: "恢复前",
};

/** The first line of a text, at most `max` characters (whole code points). */
function preview(text: string, max = 40): string {
  const line = text.split("\n", 1)[0] ?? "";
  // Spreading splits by code point, so the cut cannot halve a surrogate pair. With max 40, a line
  // of 41 characters becomes the first 40 plus an ellipsis, and one of exactly 40 stays whole.
  const chars = [...line];
  return chars.length > max ? `${chars.slice(0, max).join("")}…` : line;
}

function describe(memo: MemoRecord): string {
  const flags = memo.pinned ? " 置顶" : "";
  // The count covers the whole content in code points, line breaks included, while the preview
  // shows one line: "ab\ncd" counts 5 and previews "ab".
  return `「${preview(memo.title)}」${flags} ${[...memo.content].length} 字：${preview(memo.content) || "（空）"}`;
}

function versionLine(version: MemoVersion): string {
  return `  版本 ${version.versionId}  ${version.keptAt} ${CAUSES[version.cause]}  ${describe(version.memo)}`;
}

function noteLines(note: NoteHistory, full: boolean): string[] {
  // A note without a current state is a deleted one. Its deletion time is the keptAt of
  // versions[0], which relies on the versions arriving newest first.
  const head = note.current
    ? `${note.id}  ${describe(note.current)}  更新于 ${note.current.updatedAt}`
    : `${note.id}  [已删除于 ${note.versions[0]?.keptAt}]`;
  const lines = [head];
  if (note.versions.length === 0) lines.push("  （没有旧版本）");
  for (const version of note.versions) {
    lines.push(versionLine(version));
    if (full)
      lines.push(
        `    标题：${version.memo.title}`,
        ...version.memo.content.split("\n").map((l) => `    ${l}`),
      );
  }
  return lines;
}

export const runHistory = command("查看历史", async (argv, env) => {
  const { values, positionals } = readArguments(argv, { note: { type: "string" } }, HELP);
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  if (positionals.length !== 1) throw new CommandFailure(`要正好给一个邮箱\n\n${HELP}`, 2);
  return withDatabase(env, async (database) => {
    const user = await findAccount(database, positionals[0]!);
    const all = await createHistoryRepo(database.db, database.kind).notes(user.id);
    // The id given is lowercased before the comparison, so one pasted in capitals still matches an
    // id stored in lower case.
    const notes = values.note ? all.filter((n) => n.id === values.note!.toLowerCase()) : all;
    if (values.note && notes.length === 0)
      throw new CommandFailure(`${user.email} 没有这条笔记：${values.note}`);
    // Counted over all notes, not the filtered ones: seven notes, two of them without a current
    // state, are reported as five plus two deleted.
    const deleted = all.filter((n) => !n.current).length;
    if (!values.note)
      console.log(`${user.email} 的笔记：${all.length - deleted} 条，另有 ${deleted} 条已删除\n`);
    for (const note of notes) console.log(`${noteLines(note, Boolean(values.note)).join("\n")}\n`);
    return 0;
  });
});

runAsEntry(import.meta.filename, runHistory);
