import type { IncomingMessage } from "node:http";
import type { ServerConfig } from "./config";
import type { MemosRepo } from "./db/memos";
import type { RateLimitsRepo } from "./db/rateLimits";
import type { SessionsRepo } from "./db/sessions";
import type { UsersRepo } from "./db/users";
import { ApiFailure } from "./envelope";
import type { ListCache } from "./listCache";
import type { ReleaseStore } from "./releaseStore";
import { bearerToken, hashToken } from "./security/tokens";

export interface Caller {
  userId: string;
  tokenHash: string;
  /** The revision of the caller's notes at the time of the lookup. */
  memosRev: number;
}

/** What the route modules share; one per app, nothing process-wide. */
export interface AppContext {
  config: ServerConfig;
  users: UsersRepo;
  sessions: SessionsRepo;
  memos: MemosRepo;
  rateLimits: RateLimitsRepo;
  /** Each user's list reply as ready bytes. */
  listCache: ListCache;
  /** The published releases, wherever this database keeps them. */
  releases: ReleaseStore;
  now(): Date;
  /** The signed-in caller, or an "unauthorized" / "session_expired" failure. */
  authenticate(request: Asking): Promise<Caller>;
}

/** A request as Fastify hands it over, or as the server's own listener has it (listAhead.ts). */
export type Asking = { raw: IncomingMessage };

export const authFailures = {
  missing: () => new ApiFailure(401, "unauthorized", "请先登录"),
  unknown: () => new ApiFailure(401, "unauthorized", "登录状态无效，请重新登录"),
  expired: () => new ApiFailure(401, "session_expired", "登录已过期，请重新登录"),
};

const kCaller = Symbol("caller");
type Asked = IncomingMessage & { [kCaller]?: Promise<Caller> };

export function createAuthenticator(sessions: SessionsRepo, now: () => Date): AppContext["authenticate"] {
  async function lookUp(request: IncomingMessage): Promise<Caller> {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw authFailures.missing();
    const tokenHash = hashToken(token);
    const session = await sessions.findByHash(tokenHash);
    if (!session) throw authFailures.unknown();
    if (session.expiresAt <= now().toISOString()) throw authFailures.expired();
    return { userId: session.userId, tokenHash, memosRev: session.memosRev };
  }
  // Asked first by the route's onRequest hook, before the body is read, then again by its handler
  // (or first by the list's listener, then by the framework it hands the request to): one lookup
  // per request, kept on the request itself (a WeakMap entry for each request costs the GC more).
  return ({ raw }) => {
    const asked = raw as Asked;
    let caller = asked[kCaller];
    if (!caller) {
      caller = lookUp(raw);
      asked[kCaller] = caller;
    }
    return caller;
  };
}

/**
 * For the routes that need a caller: the session is checked when the request's head has arrived,
 * before its body is read, so a request without one costs no parsing, however its body is made.
 */
export function requireCaller(ctx: Pick<AppContext, "authenticate">) {
  return async (request: Asking) => {
    await ctx.authenticate(request);
  };
}
