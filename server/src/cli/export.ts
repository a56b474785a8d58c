/*
 * Writes one account's notes to a JSON file, a Markdown directory or both. The notes are read once
 * through the history repo, and that single result feeds the current items, the optional list of
 * old versions and both writers. The option checks come before any database work, so a bad
 * combination writes nothing.
 */
import { createHistoryRepo } from "../db/history";
import { writeJsonExport, writeMarkdownExport } from "../export/index";
import { CommandFailure, command, findAccount, readArguments, runAsEntry, withDatabase } from "./common";

const HELP = `用法：npm run export -- <邮箱> [--json <文件>] [--history] [--markdown <目录>]

把一个账号的笔记导出来，交给用户本人。至少要选一种：
  --json <文件>       一个 JSON 文件：{ email, exportedAt, items, total }，items 和应用从服务器拿到的一样；
                      "-" 写到标准输出
  --history           JSON 里再加上 history：每条笔记留下的旧版本（含已删除的笔记）
  --markdown <目录>   一个新目录（或空目录），每条笔记一个 .md 文件：标题做文件名和一级标题，
                      id、标题、创建和修改时间、置顶、标签写在文件开头的 front matter 里
用的是服务器同样的设置（DATA_DIR 或 DATABASE_URL）。服务器开着也可以用。

例子：npm run export -- someone@example.com --json someone.json --history --markdown someone-notes
`;

export const runExport = command("导出", async (argv, env) => {
  const { values, positionals } = readArguments(
    argv,
    { json: { type: "string" }, history: { type: "boolean" }, markdown: { type: "string" } },
    HELP,
  );
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  if (positionals.length !== 1) throw new CommandFailure(`要正好给一个邮箱\n\n${HELP}`, 2);
  if (!values.json && !values.markdown) throw new CommandFailure(`要给 --json 或 --markdown\n\n${HELP}`, 2);
  // Old versions go only into the JSON, so --history with --markdown alone is refused rather than
  // silently ignored.
  if (values.history && !values.json) throw new CommandFailure(`--history 只用于 --json\n\n${HELP}`, 2);
  return withDatabase(env, async (database) => {
    const user = await findAccount(database, positionals[0]!);
    // One read for everything, so the files agree with each other even while the server writes.
    const notes = await createHistoryRepo(database.db, database.kind).notes(user.id);
    // A deleted note has no current state and drops out here, while its versions can still reach
    // the JSON through history. Three notes of which one is deleted give two items.
    const items = notes.flatMap((note) => (note.current ? [note.current] : []));
    // With --json - the JSON itself goes to standard output, so the Markdown report moves to
    // standard error; mixed in, it would break whatever parses the output.
    const report = (line: string) => (values.json === "-" ? console.error(line) : console.log(line));
    if (values.json) {
      // Flattens the versions of all notes into one list, highest versionId first across notes.
      // Without --history it stays undefined, which also leaves the version count out of the
      // report.
      const history = values.history
        ? notes.flatMap((note) => note.versions).sort((a, b) => b.versionId - a.versionId)
        : undefined;
      await writeJsonExport(
        { email: user.email, exportedAt: new Date().toISOString(), items, history },
        values.json,
      );
      if (values.json !== "-")
        report(
          `已写出 ${values.json}：${items.length} 条笔记${history ? `，${history.length} 个旧版本` : ""}`,
        );
    }
    if (values.markdown) {
      await writeMarkdownExport(items, values.markdown);
      report(`已写出 ${values.markdown}/：${items.length} 个 Markdown 文件`);
    }
    return 0;
  });
});

runAsEntry(import.meta.filename, runExport);
