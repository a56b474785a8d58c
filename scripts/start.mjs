// `npm start`: builds the web edition, and compiles the notes server, when either is missing or older
// than its sources, and runs the compiled server (SQLite unless DATABASE_URL is set), which creates
// the data directory. The server prints "Korvalo 已启动：http://HOST:PORT/" once it listens; PORT=0
// picks a free port.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildServerIfStale, SERVER_BUILD } from "./buildServer.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const builtIndex = path.join(root, "dist/web/index.html");

function newestSource(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === "node_modules" || entry.name === "testing") continue;
      newest = Math.max(newest, newestSource(full));
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      newest = Math.max(newest, statSync(full).mtimeMs);
    }
  }
  return newest;
}

function buildWebIfStale() {
  const built = existsSync(builtIndex) ? statSync(builtIndex).mtimeMs : 0;
  const sources = Math.max(newestSource(path.join(root, "web")), newestSource(path.join(root, "src")));
  if (built && built >= sources) return;
  console.log(built ? "网页版的源码有改动，重新构建…" : "还没有构建网页版，先构建…");
  const result = spawnSync(path.join(root, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], {
    cwd: root,
    // What the server serves is a production build, whatever NODE_ENV the caller runs under (a test
    // runner sets "test", and Vite would then leave out what only production builds do).
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (result.status === 0) return;
  if (!built) {
    console.error("网页版构建失败，服务器没有启动。");
    process.exit(result.status ?? 1);
  }
  console.error("网页版构建失败，先用上次构建的版本。");
}

buildWebIfStale();
try {
  await buildServerIfStale();
} catch (error) {
  // Never the last build instead: it may not know what the database holds by now.
  console.error(`服务器编译失败，没有启动：${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
// The server makes the directory itself, and says in one line when it cannot (one made here would
// fail with a stack, or spin for ever where no directory can be made).
const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, "data"));

const server = spawn(process.execPath, [SERVER_BUILD.outfile], {
  cwd: root,
  env: {
    // glibc hands blocks of 128 KiB and more back to the system when they are freed, instead of
    // keeping them once a few have been (each sign-in's password hash takes 16 MiB for a moment:
    // a hundred sign-ins would otherwise keep about 70 MB for good). Another value may be set.
    MALLOC_MMAP_THRESHOLD_: "131072",
    ...process.env,
    DATA_DIR: dataDir,
  },
  stdio: "inherit",
});
for (const signal of ["SIGTERM", "SIGINT"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
