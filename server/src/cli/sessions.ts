import path from "node:path";
import { normalizeEmail } from "../../../src/contracts/index";
import { loadConfig } from "../config";
import { openDatabase } from "../db/database";
import { createSessionsRepo } from "../db/sessions";
import { createUsersRepo } from "../db/users";

const HELP = `用法：npm run end-sessions -- <邮箱>

结束这个账号的所有会话：它在每台设备上都要重新登录。账号和笔记都不动。
用的是服务器同样的设置（DATA_DIR 或 DATABASE_URL）。
`;

export async function runEndSessions(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(HELP);
    return 0;
  }
  if (argv.length !== 1) {
    console.error(`要正好给一个邮箱\n\n${HELP}`);
    return 2;
  }
  const email = normalizeEmail(argv[0]!);
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env);
  } catch (error) {
    console.error(`设置有误：${(error as Error).message}`);
    return 2;
  }
  const database = await openDatabase(config);
  try {
    const user = await createUsersRepo(database.db).findByEmail(email);
    if (!user) {
      console.error(`没有这个账号：${email}`);
      return 1;
    }
    const ended = await createSessionsRepo(database.db, database.kind).removeAllOf(user.id);
    console.log(`已结束 ${email} 的 ${ended} 个会话`);
    return 0;
  } finally {
    await database.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  runEndSessions(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(`结束会话失败：${(error as Error).message}`);
      process.exitCode = 1;
    },
  );
}
