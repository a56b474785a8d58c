import { existsSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import { loadConfig } from "../config";
import { SQLITE_FILE } from "../db/database";
import { CommandFailure, command, readArguments, runAsEntry } from "./common";

const HELP = `用法：npm run backup -- <备份文件>

把 DATA_DIR 里的 SQLite 数据库完整地复制到 <备份文件>，服务器开着、正在写也可以：
用的是 SQLite 自己的在线备份，得到的是某一刻完整一致的数据库，不是逐个文件的拷贝。
备份文件不能已经存在。恢复的步骤见 README 的“备份和恢复”。

用 PostgreSQL（设了 DATABASE_URL）时用 PostgreSQL 自己的工具：
  pg_dump --format=custom --file=korvalo.dump "$DATABASE_URL"
`;

// Every page in one step: a step sees one moment of the database, and the steps of a backup taken
// in pieces start over whenever the server writes in between, which under steady writes is for ever.
const ALL_PAGES = 0x7fffffff;

export const runBackup = command("备份", async (argv, env) => {
  const { values, positionals } = readArguments(argv, {}, HELP);
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  if (positionals.length !== 1) throw new CommandFailure(`要正好给一个备份文件\n\n${HELP}`, 2);
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env);
  } catch (error) {
    throw new CommandFailure(`设置有误：${(error as Error).message}`, 2);
  }
  if (config.databaseUrl)
    throw new CommandFailure(
      '数据在 PostgreSQL 里（DATABASE_URL），请用它自己的备份：pg_dump --format=custom --file=korvalo.dump "$DATABASE_URL"',
      2,
    );
  const source = path.join(config.dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new CommandFailure(`DATA_DIR 里没有数据库：${source}`);
  const target = path.resolve(positionals[0]!);
  if (existsSync(target)) throw new CommandFailure(`备份文件已经存在：${target}（换个名字，旧的不会被覆盖）`);
  // Finished under a name of its own, so an interrupted backup never looks like a whole one.
  const partial = `${target}.partial`;
  await rm(partial, { force: true });
  try {
    const database = new SqliteDatabase(source, { fileMustExist: true });
    database.pragma("busy_timeout = 5000");
    try {
      await database.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      database.close();
    }
    const copy = new SqliteDatabase(partial, { fileMustExist: true });
    try {
      const check = copy.pragma("integrity_check", { simple: true });
      if (check !== "ok") throw new Error(`备份的检查没有通过：${String(check)}`);
      // The copy stands alone: no write-ahead log beside it.
      copy.pragma("journal_mode = DELETE");
    } finally {
      copy.close();
    }
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  await rename(partial, target);
  console.log(`已备份到 ${target}`);
  return 0;
});

runAsEntry(import.meta.filename, runBackup);
