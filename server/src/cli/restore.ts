/*
 * Puts one note of an account back to a kept version, given the version number. The number is
 * validated before the database is used, and the restore call gets the user's id along with it and
 * the time to record.
 */
import { createHistoryRepo } from "../db/history";
import { CommandFailure, command, findAccount, readArguments, runAsEntry, withDatabase } from "./common";

const HELP = `用法：npm run restore -- <邮箱> <版本号>

把这个账号的一条笔记恢复成某个旧版本（版本号见 npm run history -- <邮箱>）。
笔记现在的样子先留作一个新版本，所以恢复也可以再恢复回去；已删除的笔记会带着原来的 id 回来。
手机和网页上下次刷新列表就能看到。用的是服务器同样的设置（DATA_DIR 或 DATABASE_URL），服务器开着也可以用。
`;

export const runRestore = command("恢复", async (argv, env) => {
  const { values, positionals } = readArguments(argv, {}, HELP);
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  // A missing argument becomes NaN and an empty one 0; the next check refuses both, as it does 1.5
  // or -3.
  const versionId = Number(positionals[1]);
  if (positionals.length !== 2 || !Number.isSafeInteger(versionId) || versionId <= 0)
    throw new CommandFailure(`要给一个邮箱和一个版本号（正整数）\n\n${HELP}`, 2);
  return withDatabase(env, async (database, config) => {
    const user = await findAccount(database, positionals[0]!);
    // The configured clock wins when there is one; otherwise the current time is used.
    const now = (config.now?.() ?? new Date()).toISOString();
    const restored = await createHistoryRepo(database.db, database.kind).restore(user.id, versionId, now);
    if (!restored) throw new CommandFailure(`${user.email} 没有版本 ${versionId}`);
    console.log(`已把笔记 ${restored.id}「${restored.title}」恢复成版本 ${versionId}`);
    return 0;
  });
});

runAsEntry(import.meta.filename, runRestore);
