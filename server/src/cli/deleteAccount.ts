/*
 * Removes one account, named by its email, after an explicit confirmation. The arguments are
 * checked first; then the email is resolved to a user and the removal goes by that user's id.
 */
import { createUsersRepo } from "../db/users";
import { CommandFailure, command, findAccount, readArguments, runAsEntry, withDatabase } from "./common";

const HELP = `用法：npm run delete-account -- <邮箱> --yes

删除这个账号：它的会话、笔记和笔记的所有旧版本一起删掉，不能恢复。
要先导出可以用 npm run export。--yes 表示确实要删。
用的是服务器同样的设置（DATA_DIR 或 DATABASE_URL）。
`;

export const runDeleteAccount = command("删除账号", async (argv, env) => {
  const { values, positionals } = readArguments(argv, { yes: { type: "boolean" } }, HELP);
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  if (positionals.length !== 1) throw new CommandFailure(`要正好给一个邮箱\n\n${HELP}`, 2);
  // Refused before withDatabase is called, so a run without --yes never gets as far as looking up
  // the account.
  if (!values.yes) throw new CommandFailure(`删除不能撤销：确实要删就加上 --yes\n\n${HELP}`, 2);
  return withDatabase(env, async (database) => {
    const user = await findAccount(database, positionals[0]!);
    await createUsersRepo(database.db).remove(user.id);
    console.log(`已删除 ${user.email}，连同它的会话、笔记和历史版本`);
    return 0;
  });
});

runAsEntry(import.meta.filename, runDeleteAccount);
