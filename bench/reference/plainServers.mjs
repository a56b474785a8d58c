// The memory references of the server benchmark, in plain JavaScript so that no loader counts in:
// `node` (node:http answering one route) and `fastify` (one Fastify route). Each prints the line the
// notes server prints once it listens, with its address, on a port of its own.
import { createServer } from "node:http";

const READY = (port) => console.log(`Korvalo 已启动：http://127.0.0.1:${port}/`);
const body = JSON.stringify({ ok: true, data: { items: [], total: 0 } });

if (process.argv[2] === "fastify") {
  const { default: Fastify } = await import("fastify");
  const app = Fastify();
  app.get("/api/v1/health", async () => body);
  await app.listen({ host: "127.0.0.1", port: 0 });
  READY(app.server.address().port);
} else {
  const server = createServer((_req, res) => res.end(body));
  server.listen(0, "127.0.0.1", () => READY(server.address().port));
}
for (const signal of ["SIGTERM", "SIGINT"]) process.on(signal, () => process.exit(0));
