import { networkInterfaces } from "node:os";
import { buildApp } from "./app";
import { loadConfig } from "./config";
import {
  checkDatabase,
  checkWebRoot,
  listenFailureText,
  prepareDataDir,
  startupFailureText,
} from "./startup";

// The process entry: settings from the environment, listen, and a clean stop on SIGTERM / SIGINT.

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === "IPv4" && !a.internal)
    .map((a) => a!.address);
}

// A fault the operator can mend (a setting) is told in one line, without a stack.
function fail(line: string): never {
  console.error(`Korvalo 没能启动：${line}`);
  process.exit(1);
}

async function main() {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    // With PostgreSQL everything lives in the database, releases too.
    if (!config.databaseUrl) prepareDataDir(config.dataDir);
    checkWebRoot(config.webRoot);
    await checkDatabase(config);
    app = await buildApp(config);
  } catch (error) {
    const text = startupFailureText(error, config);
    if (text === undefined) throw error;
    fail(text);
  }
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, "shutdown failed");
      process.exit(1);
    }
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  try {
    await app.listen({
      host: config.host,
      port: config.port,
      // Keep the address to open on one line of our own (below); scripts look for it.
      listenTextResolver: (address) => `listening on ${address.replace(/^\w+:\/\//, "")}`,
    });
  } catch (error) {
    const text = listenFailureText(error, config);
    if (text === undefined) throw error;
    await app.close().catch(() => {});
    fail(text);
  }
  const address = app.server.address();
  const port = address && typeof address === "object" ? address.port : config.port;
  const scheme = config.tls ? "https" : "http";
  const wildcard = config.host === "0.0.0.0" || config.host === "::";
  const host = wildcard ? "127.0.0.1" : config.host.includes(":") ? `[${config.host}]` : config.host;
  console.log(`Korvalo 已启动：${scheme}://${host}:${port}/`);
  if (wildcard) {
    for (const lan of lanAddresses()) console.log(`同一网络的手机上打开：${scheme}://${lan}:${port}/`);
  }
}

main().catch((error) => {
  console.error("Korvalo 启动失败：", error);
  process.exit(1);
});
