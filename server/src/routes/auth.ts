import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { LoginRequestSchema, normalizeEmail, RegisterRequestSchema } from "../../../src/contracts/index";
import type { AppContext } from "../context";
import type { UserRecord } from "../db/users";
import { EmailTakenError } from "../db/users";
import { ApiFailure, failures, ok } from "../envelope";
import { createAttemptLimiter } from "../security/attemptLimiter";
import { dummyHash, hashPassword, verifyPassword } from "../security/passwords";
import { hashToken, newToken } from "../security/tokens";

const DAY_MS = 24 * 60 * 60 * 1000;

const authErrors = {
  invalidCredentials: () => new ApiFailure(401, "invalid_credentials", "邮箱或密码不对"),
  emailTaken: () => new ApiFailure(409, "email_taken", "这个邮箱已经注册过了，请直接登录"),
  rateLimited: (waitMs: number) =>
    new ApiFailure(429, "rate_limited", "登录尝试太频繁了，请过几分钟再试", {
      "Retry-After": String(Math.ceil(waitMs / 1000)),
    }),
};

/** The body as a login request, with the address normalised the way the app does before it checks. */
function readCredentials(body: unknown, schema: typeof LoginRequestSchema) {
  const input =
    body &&
    typeof body === "object" &&
    !Array.isArray(body) &&
    typeof (body as { email?: unknown }).email === "string"
      ? { ...body, email: normalizeEmail((body as { email: string }).email) }
      : body;
  const parsed = schema.safeParse(input);
  if (!parsed.success) throw failures.invalidRequest(parsed.error.issues[0]?.message ?? "请求不合法");
  return parsed.data;
}

function publicUser(user: UserRecord) {
  return { id: user.id, email: user.email, createdAt: user.createdAt };
}

export function authRoutes(ctx: AppContext) {
  const { users, sessions, config } = ctx;
  const byAddress = createAttemptLimiter(config.loginLimit.max, config.loginLimit.windowMs);
  const byAccount = createAttemptLimiter(config.loginLimit.max, config.loginLimit.windowMs);
  // Made once per app, ahead of the first login; unknown accounts are checked against it so that
  // they cost what a wrong password costs.
  const dummy = dummyHash();

  async function startSession(user: UserRecord) {
    const token = newToken();
    const now = ctx.now();
    const expiresAt = new Date(now.getTime() + config.tokenTtlDays * DAY_MS).toISOString();
    await sessions.insert({
      tokenHash: hashToken(token),
      userId: user.id,
      createdAt: now.toISOString(),
      expiresAt,
    });
    return { token, expiresAt, user: publicUser(user) };
  }

  return async (app: FastifyInstance) => {
    app.post("/auth/register", async (request, reply) => {
      const { email, password } = readCredentials(request.body, RegisterRequestSchema);
      if (await users.findByEmail(email)) throw authErrors.emailTaken();
      const user: UserRecord = {
        id: randomUUID(),
        email,
        passwordHash: await hashPassword(password),
        createdAt: ctx.now().toISOString(),
      };
      try {
        await users.insert(user);
      } catch (error) {
        if (error instanceof EmailTakenError) throw authErrors.emailTaken();
        throw error;
      }
      return ok(reply, await startSession(user), 201);
    });

    app.post("/auth/login", async (request, reply) => {
      const { email, password } = readCredentials(request.body, LoginRequestSchema);
      const nowMs = ctx.now().getTime();
      // One address trying many accounts and many addresses trying one account both run out. An
      // attempt its address may no longer make tests no password, so it does not count against the
      // account: a blocked address can neither lock others out nor fill the account table.
      const addressWait = byAddress.hit(request.ip, nowMs);
      const wait = addressWait > 0 ? addressWait : byAccount.hit(email, nowMs);
      if (wait > 0) throw authErrors.rateLimited(wait);
      const user = await users.findByEmail(email);
      const valid = await verifyPassword(password, user ? user.passwordHash : await dummy);
      if (!user || !valid) throw authErrors.invalidCredentials();
      return ok(reply, await startSession(user));
    });

    app.post("/auth/logout", async (request, reply) => {
      const { tokenHash } = await ctx.authenticate(request);
      await sessions.remove(tokenHash);
      return ok(reply);
    });

    app.get("/auth/me", async (request, reply) => {
      const { userId } = await ctx.authenticate(request);
      const user = await users.findById(userId);
      if (!user) throw new ApiFailure(401, "unauthorized", "账号不存在，请重新登录");
      return ok(reply, publicUser(user));
    });
  };
}
