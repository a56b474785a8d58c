/*
 * Keeps one Prometheus registry fed in two ways: counters and the latency histogram move as
 * replies finish or connections are refused, while the gauges read their sources when the registry
 * is scraped. The same registry can be served through a token-checked route on the app, through a
 * separate HTTP listener on its own port, or both, as the configuration sets them. Replies sent
 * through Fastify are counted by a hook; a caller that answers a request outside Fastify reports
 * it through the returned `answered`.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { FastifyInstance } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { MetricsConfig } from "./config";
import { elapsedMs } from "./handedOver";

/** What the metrics read from the rest of the server when scraped. */
export interface MetricsSources {
  /**
   * Left out when there is no pool to report; both pool gauges are then not registered at all.
   */
  poolStats?: () => { total: number; idle: number; waiting: number };
  listCacheBytes: () => number;
  storageFull: () => boolean;
}

const REFUSED_BY_STATUS: Record<number, string> = {
  408: "request_timeout",
  413: "payload_too_large",
  429: "rate_limited",
  431: "headers_too_large",
};

// Requests the HTTP parser refuses never reach the routes; the limits among them are counted here.
const REFUSED_BY_PARSER: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: "request_timeout",
  HPE_HEADER_OVERFLOW: "headers_too_large",
};

const CONTENT_TYPE = "text/plain; version=0.0.4; charset=utf-8";

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * timingSafeEqual throws on buffers of unequal length, so digests are compared: SHA-256 gives 32
 * bytes whatever was sent. A missing header becomes "", fails the pattern and returns false before
 * `match` is read.
 */
function bearerMatches(header: string | undefined, expected: Buffer): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? "");
  return Boolean(match) && timingSafeEqual(digest(match![1]!), expected);
}

/**
 * The server's figures in Prometheus' text format: requests by route and status with their
 * latencies, replies refused by a limit, open connections, the PostgreSQL pool, the list cache,
 * the storage-full state and the process's memory. Counted only when the operator asked for them.
 */
export async function installMetrics(app: FastifyInstance, config: MetricsConfig, sources: MetricsSources) {
  // A registry of its own, not prom-client's global one, where installing twice in one process
  // would fail on duplicate metric names.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ["method", "route", "status"] as const;
  const requests = new Counter({
    name: "korvalo_http_requests_total",
    help: "Requests answered, by route pattern and status",
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: "korvalo_http_request_duration_seconds",
    help: "The server's own handling time of a request, by route pattern and status",
    labelNames,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refused = new Counter({
    name: "korvalo_http_refused_total",
    help: "Requests and connections refused by a limit, by the limit",
    labelNames: ["reason"],
    registers: [registry],
  });
  new Gauge({
    name: "korvalo_open_connections",
    help: "Connections open on the public address",
    registers: [registry],
    async collect() {
      // getConnections answers through a callback; an error there reads as 0, so the scrape still
      // gives the other figures.
      const open = await new Promise<number>((resolve) =>
        app.server.getConnections((error, count) => resolve(error ? 0 : count)),
      );
      this.set(open);
    },
  });
  if (sources.poolStats) {
    const poolStats = sources.poolStats;
    new Gauge({
      name: "korvalo_db_pool_connections",
      help: "PostgreSQL connections of this process: in use, or idle",
      labelNames: ["state"],
      registers: [registry],
      collect() {
        const { total, idle } = poolStats();
        // With 10 connections of which 3 are idle, 7 are in use.
        this.set({ state: "in_use" }, total - idle);
        this.set({ state: "idle" }, idle);
      },
    });
    new Gauge({
      name: "korvalo_db_pool_waiting",
      help: "Queries waiting for a free PostgreSQL connection",
      registers: [registry],
      collect() {
        this.set(poolStats().waiting);
      },
    });
  }
  new Gauge({
    name: "korvalo_list_cache_bytes",
    help: "Bytes held by the ready list replies",
    registers: [registry],
    collect() {
      this.set(sources.listCacheBytes());
    },
  });
  new Gauge({
    name: "korvalo_storage_full",
    help: "1 while writes are refused for lack of space, else 0",
    registers: [registry],
    collect() {
      this.set(sources.storageFull() ? 1 : 0);
    },
  });

  /** A request whose reply has gone, however it was answered; `route` is its pattern. */
  const answered = (method: string, route: string, status: number, ms: number) => {
    const labels = { method, route, status: String(status) };
    requests.inc(labels);
    // Buckets are in seconds: 12 ms is observed as 0.012 and counted from the 0.025 bucket up.
    latency.observe(labels, ms / 1000);
    // A refused reply counts twice on purpose of the two metrics: a 429 adds to the requests and
    // to "rate_limited".
    const limit = REFUSED_BY_STATUS[status];
    if (limit) refused.inc({ reason: limit });
  };
  app.addHook("onResponse", async (request, reply) => {
    // The pattern, never the path itself: one series per route, whatever the ids in it.
    answered(request.method, request.routeOptions.url ?? "unmatched", reply.statusCode, elapsedMs(reply));
  });
  // Only counts. Once a server has a "clientError" listener Node no longer closes the socket
  // itself, so that is left to another listener.
  app.server.on("clientError", (error: NodeJS.ErrnoException) => {
    const limit = REFUSED_BY_PARSER[error.code ?? ""];
    if (limit) refused.inc({ reason: limit });
  });
  // Node emits "drop" when a connection arrives beyond the server's maxConnections.
  app.server.on("drop", () => refused.inc({ reason: "connection_limit" }));

  if (config.token !== undefined) {
    const expected = digest(config.token);
    app.get("/metrics", async (request, reply) => {
      if (!bearerMatches(request.headers.authorization, expected)) {
        return reply
          .code(401)
          .header("WWW-Authenticate", 'Bearer realm="metrics"')
          .type("text/plain")
          .send("401\n");
      }
      return reply
        .type(CONTENT_TYPE)
        .header("Cache-Control", "no-store")
        .send(await registry.metrics());
    });
  }

  let own: Server | undefined;
  if (config.port !== undefined) {
    own = createServer((request, response) => {
      // The query is cut off before comparing, so "/metrics?x=1" is served; a HEAD gets the 404.
      if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
        response.writeHead(404, { "Content-Type": "text/plain" }).end("404\n");
        return;
      }
      registry.metrics().then(
        (text) => response.writeHead(200, { "Content-Type": CONTENT_TYPE }).end(text),
        () => response.writeHead(500).end(),
      );
    });
    const listener = own;
    // Waits until the port is bound, so a port already in use rejects the installation instead of
    // surfacing later as an unhandled "error" event.
    await new Promise<void>((resolve, reject) => {
      listener.once("error", reject);
      listener.listen(config.port, config.host ?? "127.0.0.1", () => {
        listener.off("error", reject);
        resolve();
      });
    });
    app.addHook("onClose", (_instance, done) => {
      // close() stops new connections but calls back only when the open ones have ended;
      // closeAllConnections() then ends them, so a scraper's kept-alive connection cannot hold up
      // the shutdown.
      listener.close(() => done());
      listener.closeAllConnections();
    });
  }
  return {
    answered,
    /** The port of the metrics' own listener, when there is one. */
    port: () => {
      // Read from the socket, not the configuration: with port 0 the system picks the number.
      const address = own?.address();
      return address && typeof address === "object" ? address.port : undefined;
    },
  };
}
