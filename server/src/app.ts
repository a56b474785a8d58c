import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { DEFAULT_HISTORY_LIMITS, type ServerConfig } from "./config";
import {
  defaultMaxConnections,
  defaultMaxConnectionsPerClient,
  descriptorLimit,
  guardConnections,
  proxyTest,
} from "./connections";
import { createAuthenticator } from "./context";
import { createOutageWatch } from "./databaseDown";
import { openDatabase } from "./db/database";
import { createHistoryRepo } from "./db/history";
import { createMemosRepo } from "./db/memos";
import { createRateLimitsRepo } from "./db/rateLimits";
import { createReleasesRepo } from "./db/releases";
import { createSessionsRepo } from "./db/sessions";
import { createUsersRepo } from "./db/users";
import {
  clientErrorAnswer,
  failures,
  followRequests,
  frameworkErrors,
  installEnvelope,
  ok,
  refuseTunnels,
} from "./envelope";
import { elapsedMs } from "./handedOver";
import { startHistorySweep } from "./historySweep";
import { installJsonBody } from "./jsonBody";
import { answerListAhead, isClosing } from "./listAhead";
import { createListCache } from "./listCache";
import { loggerOptions, RequestLog } from "./logging";
import { installMetrics } from "./metrics";
import { databaseReleaseStore, fileReleaseStore } from "./releaseStore";
import { MAX_FILE_NAME } from "./releases";
import { authRoutes } from "./routes/auth";
import { LIST_ROUTE, memoRoutes } from "./routes/memos";
import { releaseRoutes } from "./routes/release";
import { headLines, inlineSources, installSecurityHeaders, securityHeaders } from "./security/headers";
import { createStorageWatch } from "./storageFull";
import { newTraceId } from "./traceIds";
import { serveWebEdition } from "./webEdition";

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const API_PREFIX = "/api/v1";

/** What Node's HTTP server is told: every slow phase ends, and the checks run often enough to see it. */
function httpServerOptions(config: ServerConfig) {
  const { headersMs, requestMs } = config.timeouts;
  return {
    headersTimeout: headersMs,
    requestTimeout: requestMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 4))),
    // A request without a Host is refused with an envelope (installEnvelope), not Node's bare 400.
    requireHostHeader: false,
  };
}

/** A hop count trusts that many proxies nearest to the server; the client is the address beyond them. */
function trustProxyOption(trust: ServerConfig["trustProxy"]) {
  return typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust;
}

function builtPage(webRoot: string | undefined): string | undefined {
  const index = webRoot && path.join(webRoot, "index.html");
  return index && existsSync(index) ? readFileSync(index, "utf8") : undefined;
}

/** The notes server as a Fastify app: the database is opened and migrated before it resolves. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const now = config.now ?? (() => new Date());
  const database = await openDatabase(config);
  const { timeouts } = config;
  const page = builtPage(config.webRoot);
  const security = securityHeaders({
    inline: page ? inlineSources(page) : { scripts: [], styles: [] },
    https: Boolean(config.tls),
  });
  const securityHead = headLines(security);
  const requestLog = new RequestLog(config.logFormat ?? "json");
  const app = Fastify({
    logger: loggerOptions(config),
    logController: requestLog,
    bodyLimit: config.bodyLimit,
    // Every published file name must fit the download route's parameter.
    routerOptions: { maxParamLength: MAX_FILE_NAME },
    trustProxy: trustProxyOption(config.trustProxy),
    genReqId: newTraceId,
    requestIdHeader: false,
    frameworkErrors,
    clientErrorHandler: clientErrorAnswer(securityHead),
    http: httpServerOptions(config),
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // A connection that makes no progress at all in either direction for this long is cut; later than
    // the request deadline, so that a request stalled midway is answered 408 first.
    connectionTimeout: 2 * timeouts.requestMs,
    // While closing, requests already on open connections are still answered (with envelopes);
    // the listener itself stops taking new connections at once.
    return503OnClosing: false,
    ...(config.tls
      ? { https: { cert: config.tls.cert, key: config.tls.key, ...httpServerOptions(config) } }
      : {}),
  }) as unknown as FastifyInstance;
  app.addHook("onClose", () => database.close());
  // A client that half-closes after its request still gets the reply (routes that read files answer late).
  (app.server as { httpAllowHalfOpen?: boolean }).httpAllowHalfOpen = true;
  refuseTunnels(app.server, securityHead, app.log);
  followRequests(app.server);
  const maxConnections = config.maxConnections ?? defaultMaxConnections(descriptorLimit());
  guardConnections(
    app.server,
    {
      maxConnections,
      perClient: config.maxConnectionsPerClient ?? defaultMaxConnectionsPerClient(maxConnections),
      firstByteMs: timeouts.firstByteMs,
      fromProxy: proxyTest(config.trustProxy),
    },
    app.log,
  );

  const users = createUsersRepo(database.db);
  const sessions = createSessionsRepo(database);
  const memos = createMemosRepo(database.db, database.kind);
  const rateLimits = createRateLimitsRepo(database.db);
  await sessions.pruneExpired(new Date(now().getTime() - WEEK_MS).toISOString());
  const authenticate = createAuthenticator(sessions, now);
  const releases =
    database.kind === "postgres"
      ? databaseReleaseStore(createReleasesRepo(database.db))
      : fileReleaseStore(config.dataDir);
  const listCache = createListCache();
  const ctx = { config, users, sessions, memos, rateLimits, listCache, releases, now, authenticate };
  const storage = createStorageWatch({ probe: database.probeWrite, log: app.log });
  app.addHook("onClose", async () => storage.stop());
  const sweep = startHistorySweep({
    history: createHistoryRepo(database.db, database.kind),
    limits: config.history ?? DEFAULT_HISTORY_LIMITS,
    now,
    log: app.log,
  });
  app.addHook("onClose", () => sweep.stop());

  installSecurityHeaders(app, security);
  const outage = createOutageWatch({ ping: database.ping, log: app.log });
  app.addHook("onClose", async () => outage.stop());
  installEnvelope(app, storage, outage);
  const metrics = config.metrics
    ? await installMetrics(app, config.metrics, {
        poolStats: database.poolStats,
        listCacheBytes: () => listCache.bytes(),
        storageFull: () => storage.isFull(),
      })
    : undefined;
  installJsonBody(app);
  const report = config.onHandled;
  if (report) {
    app.addHook("onResponse", async (request, reply) => {
      report(`${request.method} ${request.routeOptions.url ?? request.url}`, elapsedMs(reply));
    });
  }
  if (config.listAhead !== false) {
    const path = API_PREFIX + LIST_ROUTE;
    answerListAhead(app.server, {
      path,
      ctx,
      security,
      closing: () => isClosing(app),
      // In the order of the onResponse hooks above, then Fastify's log entry.
      answered({ traceId, error, method, url, status, ms }) {
        metrics?.answered(method, path, status, ms);
        report?.(`${method} ${path}`, ms);
        const log = app.log.child({ [requestLog.requestIdLogLabel]: traceId });
        requestLog.answered(log, error, method, url, status, ms);
      },
      onAnswered: config.onListAhead,
    });
  }

  app.register(
    async (api) => {
      api.get("/health", async (_request, reply) => {
        await database.ping();
        if (!(await storage.check())) throw failures.storageFull();
        return ok(reply, { status: "ok", database: database.kind });
      });
      api.register(authRoutes(ctx));
      api.register(memoRoutes(ctx));
      api.register(releaseRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );

  if (config.webRoot && page !== undefined) serveWebEdition(app, config.webRoot);

  await app.ready();
  return app;
}
