import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { normalizeEmail } from "../../../src/contracts/index";
import { LoginRequestSchema, RegisterRequestSchema } from "../../../src/contracts/schemas";
import { type AppContext, requireCaller } from "../context";
import type { UserRecord } from "../db/users";
import { EmailTakenError } from "../db/users";
import { ApiFailure, failures, ok } from "../envelope";
import { createAttemptLimiter } from "../security/attemptLimiter";
import { clientKey } from "../security/clientAddress";
import { createKnownAddresses } from "../security/knownAddresses";
import { dummyHash, hashPassword, verifyPassword } from "../security/passwords";
import { hashToken, newToken } from "../security/tokens";

const DAY_MS = 24 * 60 * 60 * 1000;

/** An address of 254 and a password of 128 characters, each escaped as \uXXXX, fit with room to spare. */
const CREDENTIALS_BODY_LIMIT = 4 * 1024;

const authErrors = {
  invalidCredentials: () => new ApiFailure(401, "invalid_credentials", "邮箱或密码不对"),
  emailTaken: () => new ApiFailure(409, "email_taken", "这个邮箱已经注册过了，请直接登录"),
  rateLimited: (waitMs: number) =>
    new ApiFailure(429, "rate_limited", "登录尝试太频繁了，请过几分钟再试", retryAfter(waitMs)),
  registerLimited: (waitMs: number) =>
    new ApiFailure(429, "rate_limited", "注册太频繁了，请过一会儿再试", retryAfter(waitMs)),
};

function retryAfter(waitMs: number) {
  return { "Retry-After": String(Math.ceil(waitMs / 1000)) };
}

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
  const { users, sessions, config, rateLimits } = ctx;
  const { loginLimit, registerLimit } = config;
  // Sign-in failures per address, and per account from all addresses with a limit well above what
  // one address may use: one address can neither lock an account out nor guess on for long. The
  // account's limit holds only clients that have not signed in to it before: strangers using it up
  // do not shut out its owner where the owner signs in from.
  const known = createKnownAddresses(rateLimits);
  const byAddress = createAttemptLimiter(rateLimits, "login-address", loginLimit.max, loginLimit.windowMs);
  const byAccount = createAttemptLimiter(
    rateLimits,
    "login-account",
    loginLimit.accountMax,
    loginLimit.windowMs,
  );
  const registrations = createAttemptLimiter(
    rateLimits,
    "register-address",
    registerLimit.max,
    registerLimit.windowMs,
  );
  // Made once per app, ahead of the first login; unknown accounts are checked against it so that
  // they cost what a wrong password costs.
  const dummy = dummyHash();

  async function startSession(user: UserRecord) {
    const token = newToken();
    const now = ctx.now();
    const expiresAt = new Date(now.getTime() + config.tokenTtlDays * DAY_MS).toISOString();
    await sessions.insert(
      { tokenHash: hashToken(token), userId: user.id, createdAt: now.toISOString(), expiresAt },
      config.maxSessions,
    );
    return { token, expiresAt, user: publicUser(user) };
  }

  const signedIn = requireCaller(ctx);

  return async (app: FastifyInstance) => {
    app.post("/auth/register", { bodyLimit: CREDENTIALS_BODY_LIMIT }, async (request, reply) => {
      const { email, password } = readCredentials(request.body, RegisterRequestSchema);
      // Counted before anything is looked up or hashed: an address taken or not, each try costs.
      const client = clientKey(request.ip);
      const wait = await registrations.hit(client, ctx.now().getTime());
      if (wait > 0) throw authErrors.registerLimited(wait);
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
      await known.remember(email, client, ctx.now().getTime());
      return ok(reply, await startSession(user), 201);
    });

    app.post("/auth/login", { bodyLimit: CREDENTIALS_BODY_LIMIT }, async (request, reply) => {
      const { email, password } = readCredentials(request.body, LoginRequestSchema);
      const nowMs = ctx.now().getTime();
      // Every attempt is counted before its password is checked, so guesses sent in parallel cannot
      // slip past the count, and one that succeeds is taken back: only failures and refusals use up
      // a limit. An attempt refused by its address tests no password and does not reach the account.
      const client = clientKey(request.ip);
      const addressWait = await byAddress.hit(client, nowMs);
      if (addressWait > 0) throw authErrors.rateLimited(addressWait);
      const accountWait = await byAccount.hit(email, nowMs);
      if (accountWait > 0 && !(await known.knows(email, client, nowMs)))
        throw authErrors.rateLimited(accountWait);
      const user = await users.findByEmail(email);
      const valid = await verifyPassword(password, user ? user.passwordHash : await dummy);
      if (!user || !valid) throw authErrors.invalidCredentials();
      await byAddress.refund(client, nowMs);
      await byAccount.refund(email, nowMs);
      await known.remember(email, client, nowMs);
      return ok(reply, await startSession(user));
    });

    app.post("/auth/logout", { onRequest: signedIn }, async (request, reply) => {
      const { tokenHash } = await ctx.authenticate(request);
      await sessions.remove(tokenHash);
      return ok(reply);
    });

    app.get("/auth/me", { onRequest: signedIn }, async (request, reply) => {
      const { userId } = await ctx.authenticate(request);
      const user = await users.findById(userId);
      if (!user) throw new ApiFailure(401, "unauthorized", "账号不存在，请重新登录");
      return ok(reply, publicUser(user));
    });
  };
}
