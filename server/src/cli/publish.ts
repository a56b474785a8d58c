/*
 * Publishes an installation package as a release, either into PostgreSQL or into the server's data
 * directory, depending on DATABASE_URL. Options are parsed and checked for presence, gathered into
 * one input that both destinations accept, and the resulting release is printed. Failures become
 * exit codes here: 2 for a wrong command line, 1 for a publication that failed.
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { createReleasesRepo } from "../db/releases";
import { publishToDatabase } from "../releaseStore";
import { publishRelease } from "../releases";
import { withDatabase } from "./common";

const HELP = `用法：npm run publish -- <安装包.apk> --version 0.1.2 --code 102 --signing release [选项]

把一个安装包发布成最新版本：算出大小和 SHA-256，检查发布信息，然后
- 用 SQLite 时：复制到数据目录的 releases/files/ 里，写成 releases/latest.json；
- 设了 DATABASE_URL 时：分块存进 PostgreSQL，用同一个数据库的每个服务器进程都给出它。
应用问服务器要最新版本时拿到的就是它，下载地址是 /api/v1/downloads/<文件名>。

必填：
  <安装包>               要发布的文件
  --version <x.y.z>      版本号，三段数字
  --code <n>             版本代码（整数，大于 0，要比已装的大才算新版本；
                         安卓包的是 主×10000 + 次×100 + 修订，0.1.2 就是 102）
  --signing <种类>       签名种类，例如 release 或 debug

可选：
  --note <一行>          更新说明，一行一条，可以写多次
  --released <日期>      发布日期，默认今天（YYYY-MM-DD）
  --file-name <名字>     下载用的文件名，默认是安装包自己的名字
  --data-dir <目录>      服务器的数据目录，默认 DATA_DIR 或 ./data（只用于 SQLite）
  -h, --help             显示这段说明
`;

/**
 * runPublish takes the type of its parsed value from this function's return type, so an option
 * added here is typed there without a second declaration.
 */
function parseOptions(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    options: {
      version: { type: "string" },
      code: { type: "string" },
      signing: { type: "string" },
      note: { type: "string", multiple: true },
      released: { type: "string" },
      "file-name": { type: "string" },
      "data-dir": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}

export async function runPublish(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let parsed: ReturnType<typeof parseOptions>;
  try {
    // parseArgs is strict by default: an unknown option, or a string option without its value,
    // throws and ends here as a usage message.
    parsed = parseOptions(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${HELP}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  // Gathers everything that is absent, so one run names it all at once. Two packages count as
  // missing too, because exactly one is needed, and so does an option given as an empty string.
  const missing = [
    positionals.length === 1 ? undefined : "<安装包>（正好一个）",
    values.version ? undefined : "--version",
    values.code ? undefined : "--code",
    values.signing ? undefined : "--signing",
  ].filter(Boolean);
  if (missing.length > 0) {
    console.error(`缺少：${missing.join("、")}\n\n${HELP}`);
    return 2;
  }
  const code = Number(values.code);
  const input = {
    apkPath: path.resolve(positionals[0]!),
    version: values.version!,
    versionCode: code,
    signing: values.signing!,
    notes: values.note ?? [],
    released: values.released,
    fileName: values["file-name"],
  };
  try {
    // An empty DATABASE_URL counts as unset and selects the data directory. In the database branch
    // --data-dir is not passed on and has no effect; in the other it wins over DATA_DIR, and
    // ./data comes last.
    const release = env.DATABASE_URL
      ? await withDatabase(env, (database) => publishToDatabase(createReleasesRepo(database.db), input))
      : await publishRelease({
          ...input,
          dataDir: path.resolve(values["data-dir"] ?? (env.DATA_DIR || "./data")),
        });
    console.log(
      `已发布 ${release.version}（${release.versionCode}）：${release.fileName}，${release.bytes} 字节`,
    );
    console.log(`sha256 ${release.sha256}`);
    console.log(`下载地址 ${release.url}`);
    return 0;
  } catch (error) {
    console.error(`发布失败：${(error as Error).message}`);
    return 1;
  }
}

// Runs only when this module is the script Node was started with, so importing runPublish
// publishes nothing. Both paths are made absolute before they are compared.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  runPublish(process.argv.slice(2)).then((code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = code;
  });
}
