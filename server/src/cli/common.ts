import path from "node:path";
import { type ParseArgsConfig, parseArgs } from "node:util";
import { normalizeEmail } from "../../../src/contracts/index";
import { loadConfig, type ServerConfig } from "../config";
import { type OpenDatabase, openDatabase } from "../db/database";
import { createUsersRepo, type UserRecord } from "../db/users";

// What the operator commands share: their options, the server's own settings, one account by e-mail.

/** A failure the operator can mend, told as its one line and the exit code. */
export class CommandFailure extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = "CommandFailure";
  }
}

/** The arguments by the command's options; a mistake in them gives the usage with exit code 2. */
export function readArguments<T extends NonNullable<ParseArgsConfig["options"]>>(
  argv: string[],
  options: T,
  help: string,
) {
  try {
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: { ...options, help: { type: "boolean", short: "h" } },
    });
  } catch (error) {
    throw new CommandFailure(`${(error as Error).message}\n\n${help}`, 2);
  }
}

/** Opens the database the server uses (DATA_DIR or DATABASE_URL), runs `work` with it and closes it. */
export async function withDatabase<T>(
  env: NodeJS.ProcessEnv,
  work: (database: OpenDatabase, config: ServerConfig) => Promise<T>,
): Promise<T> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env);
  } catch (error) {
    throw new CommandFailure(`设置有误：${(error as Error).message}`, 2);
  }
  const database = await openDatabase(config);
  try {
    return await work(database, config);
  } finally {
    await database.close();
  }
}

export async function findAccount(database: OpenDatabase, rawEmail: string): Promise<UserRecord> {
  const email = normalizeEmail(rawEmail);
  const user = await createUsersRepo(database.db).findByEmail(email);
  if (!user) throw new CommandFailure(`没有这个账号：${email}`);
  return user;
}

export type Command = (argv: string[], env?: NodeJS.ProcessEnv) => Promise<number>;

/**
 * A command that answers with its exit code: a `CommandFailure` is told as its own line, anything
 * else as "<what>失败：…".
 */
export function command(
  what: string,
  work: (argv: string[], env: NodeJS.ProcessEnv) => Promise<number>,
): Command {
  return async (argv, env = process.env) => {
    try {
      return await work(argv, env);
    } catch (error) {
      if (error instanceof CommandFailure) {
        console.error(error.message);
        return error.exitCode;
      }
      console.error(`${what}失败：${(error as Error).message}`);
      return 1;
    }
  };
}

/** Runs the command when its file is the process's entry (`node --import tsx server/src/cli/<name>.ts`). */
export function runAsEntry(moduleFile: string, run: Command): void {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== path.resolve(moduleFile)) return;
  run(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
