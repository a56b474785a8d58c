/*
 * Ends all sessions of one account and prints how many there were. The email is resolved to a user
 * first, and the removal goes by that user's id.
 */
import { createSessionsRepo } from "../db/sessions";
import { CommandFailure, command, findAccount, readArguments, runAsEntry, withDatabase } from "./common";

const HELP = `用法：npm run end-sessions -- <邮箱>

结束这个账号的所有会话：它在每台设备上都要重新登录。账号和笔记都不动。
用的是服务器同样的设置（DATA_DIR 或 DATABASE_URL）。
`;

export const runEndSessions = command("结束会话", async (argv, env) => {
  const { values, positionals } = readArguments(argv, {}, HELP);
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  if (positionals.length !== 1) throw new CommandFailure(`要正好给一个邮箱\n\n${HELP}`, 2);
  return withDatabase(env, async (database) => {
    const user = await findAccount(database, positionals[0]!);
    // This repo is built from the whole database object, not from database.db as the users and
    // history repos are.
    const ended = await createSessionsRepo(database).removeAllOf(user.id);
    console.log(`已结束 ${user.email} 的 ${ended} 个会话`);
    return 0;
  });
});

runAsEntry(import.meta.filename, runEndSessions);
