import type { FastifyRequest } from "fastify";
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
  authenticate(request: FastifyRequest): Promise<Caller>;
}

export const authFailures = {
  missing: () => new ApiFailure(401, "unauthorized", "请先登录"),
  unknown: () => new ApiFailure(401, "unauthorized", "登录状态无效，请重新登录"),
  expired: () => new ApiFailure(401, "session_expired", "登录已过期，请重新登录"),
};

export function createAuthenticator(sessions: SessionsRepo, now: () => Date): AppContext["authenticate"] {
  return async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw authFailures.missing();
    const tokenHash = hashToken(token);
    const session = await sessions.findByHash(tokenHash);
    if (!session) throw authFailures.unknown();
    if (session.expiresAt <= now().toISOString()) throw authFailures.expired();
    return { userId: session.userId, tokenHash, memosRev: session.memosRev };
  };
}
