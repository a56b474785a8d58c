import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import type { ServerConfig } from "./config";
import { createAuthenticator } from "./context";
import { openDatabase } from "./db/database";
import { createMemosRepo } from "./db/memos";
import { createSessionsRepo } from "./db/sessions";
import { createUsersRepo } from "./db/users";
import { failures, frameworkErrors, installEnvelope, ok } from "./envelope";
import { MAX_FILE_NAME } from "./releases";
import { authRoutes } from "./routes/auth";
import { memoRoutes } from "./routes/memos";
import { releaseRoutes } from "./routes/release";
import { newTraceId } from "./traceIds";

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

function loggerOptions(config: ServerConfig) {
  if (config.logLevel === false) return false;
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    redact: {
      paths: [
        "req.headers.authorization",
        "headers.authorization",
        "req.body.password",
        "body.password",
        "password",
        "*.password",
      ],
      censor: "[redacted]",
    },
  };
}

function serveWebEdition(app: FastifyInstance, webRoot: string) {
  app.register(fastifyStatic, {
    root: webRoot,
    prefix: "/",
    index: ["index.html"],
    cacheControl: false,
    setHeaders(reply, file) {
      // Hashed names change with their content, so they keep forever. The page, the service worker, the
      // manifest and the icons keep their names across builds: they must be asked for again each time,
      // or a newer build would never reach a browser, nor an app on a phone's home screen.
      const assets = path.join(webRoot, "assets") + path.sep;
      reply.header(
        "Cache-Control",
        file.startsWith(assets) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
}

/** The notes server as a Fastify app: the database is opened and migrated before it resolves. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const now = config.now ?? (() => new Date());
  const database = await openDatabase(config);
  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: config.bodyLimit,
    // Every published file name must fit the download route's parameter.
    routerOptions: { maxParamLength: MAX_FILE_NAME },
    trustProxy: config.trustProxy,
    genReqId: newTraceId,
    requestIdHeader: false,
    frameworkErrors,
    // While closing, requests already on open connections are still answered (with envelopes);
    // the listener itself stops taking new connections at once.
    return503OnClosing: false,
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}),
  }) as unknown as FastifyInstance;
  app.addHook("onClose", () => database.close());

  const users = createUsersRepo(database.db);
  const sessions = createSessionsRepo(database.db);
  const memos = createMemosRepo(database.db, database.kind);
  await sessions.pruneExpired(new Date(now().getTime() - WEEK_MS).toISOString());
  const ctx = { config, users, sessions, memos, now, authenticate: createAuthenticator(sessions, now) };

  installEnvelope(app);
  // JSON is the only body the API takes; anything else is refused with an envelope, not parsed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(failures.badJson(), undefined);
    }
  });

  if (config.onHandled) {
    const report = config.onHandled;
    app.addHook("onResponse", async (request, reply) => {
      report(`${request.method} ${request.routeOptions.url ?? request.url}`, reply.elapsedTime);
    });
  }

  app.register(
    async (api) => {
      api.get("/health", async (_request, reply) => {
        await database.ping();
        return ok(reply, { status: "ok", database: database.kind });
      });
      api.register(authRoutes(ctx));
      api.register(memoRoutes(ctx));
      api.register(releaseRoutes(ctx));
    },
    { prefix: "/api/v1" },
  );

  if (config.webRoot && existsSync(path.join(config.webRoot, "index.html")))
    serveWebEdition(app, config.webRoot);

  await app.ready();
  return app;
}
