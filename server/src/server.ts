import { networkInterfaces } from "node:os";
import { buildApp } from "./app";
import { loadConfig } from "./config";

// The process entry: settings from the environment, listen, and a clean stop on SIGTERM / SIGINT.

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === "IPv4" && !a.internal)
    .map((a) => a!.address);
}

async function main() {
  const config = loadConfig();
  const app = await buildApp(config);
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

  await app.listen({
    host: config.host,
    port: config.port,
    // Keep the address to open on one line of our own (below); scripts look for it.
    listenTextResolver: (address) => `listening on ${address.replace(/^\w+:\/\//, "")}`,
  });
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
