import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ZodSafeParseResult } from "zod";
import { trimWhiteSpace } from "../../../src/contracts/index";
import { CreateMemoInputSchema, UpdateMemoInputSchema } from "../../../src/contracts/schemas";
import { type AppContext, type Caller, requireCaller } from "../context";
import type { MemoRecord } from "../db/memos";
import { ApiFailure, ok } from "../envelope";
import { acceptsGzip } from "../gzipSplice";
import { gzipReply, plainReply, readyList, replyTail } from "../listCache";
import { sendParts } from "../readyReply";

/** The list's route, under the API's prefix; the server's own listener answers it too (listAhead.ts). */
export const LIST_ROUTE = "/memos";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const memoNotFound = () => new ApiFailure(404, "memo_not_found", "这条备忘录不存在或已被删除");
const invalidMemo = (message: string) => new ApiFailure(400, "invalid_memo", message);

type IdParams = { Params: { id: string } };

/** The note's own rule, and a title of white space alone is none, as the app's editor says. */
function memoInput<T extends { title?: string }>(
  rule: { safeParse(body: unknown): ZodSafeParseResult<T> },
  body: unknown,
): T {
  const parsed = rule.safeParse(body);
  if (!parsed.success) throw invalidMemo(parsed.error.issues[0]?.message ?? "备忘录内容不合法");
  if (parsed.data.title !== undefined && trimWhiteSpace(parsed.data.title) === "")
    throw invalidMemo("标题不能为空");
  return parsed.data;
}

/** Ids are issued lower-case; anything that is not a UUID cannot name a note. */
function memoId(raw: string): string {
  if (!UUID.test(raw)) throw memoNotFound();
  return raw.toLowerCase();
}

/**
 * The caller's list reply: its own headers, given to `header` in order (after those every API reply
 * carries), and its body, the kept bytes and a tail of its own. The route sends it, and so does the
 * server's own listener, which answers the plain case ahead of the framework (listAhead.ts).
 */
export async function listReply(
  ctx: Pick<AppContext, "memos" | "listCache">,
  { userId, memosRev }: Caller,
  traceId: string,
  acceptEncoding: string | string[] | undefined,
  header: (name: string, value: string) => void,
): Promise<Buffer[]> {
  const lists = ctx.listCache;
  let list = lists.get(userId, memosRev);
  if (!list) {
    const { items, total } = await ctx.memos.list(userId);
    list = lists.set(userId, readyList(memosRev, items, total));
  }
  const tail = replyTail(traceId);
  header("content-type", "application/json; charset=utf-8");
  header("vary", "Accept-Encoding");
  if (!acceptsGzip(acceptEncoding)) return plainReply(list, tail);
  const body = await gzipReply(lists, userId, list, tail);
  header("content-encoding", "gzip");
  return body;
}

export function memoRoutes(ctx: AppContext) {
  const { memos } = ctx;

  return async (app: FastifyInstance) => {
    app.addHook("onRequest", requireCaller(ctx));

    app.get(LIST_ROUTE, async (request, reply) => {
      const caller = await ctx.authenticate(request);
      const encodings = request.headers["accept-encoding"];
      const header = (name: string, value: string) => void reply.header(name, value);
      return sendParts(reply, await listReply(ctx, caller, request.id, encodings, header));
    });

    app.post("/memos", async (request, reply) => {
      const { userId } = await ctx.authenticate(request);
      const input = memoInput(CreateMemoInputSchema, request.body);
      const now = ctx.now().toISOString();
      const memo: MemoRecord = { id: randomUUID(), ...input, createdAt: now, updatedAt: now };
      await memos.insert(userId, memo);
      return ok(reply, memo, 201);
    });

    app.get<IdParams>("/memos/:id", async (request, reply) => {
      const { userId } = await ctx.authenticate(request);
      const memo = await memos.get(userId, memoId(request.params.id));
      if (!memo) throw memoNotFound();
      return ok(reply, memo);
    });

    app.patch<IdParams>("/memos/:id", async (request, reply) => {
      const { userId } = await ctx.authenticate(request);
      const id = memoId(request.params.id);
      const input = memoInput(UpdateMemoInputSchema, request.body);
      const memo = await memos.update(userId, id, input, ctx.now().toISOString());
      if (!memo) throw memoNotFound();
      return ok(reply, memo);
    });

    app.delete<IdParams>("/memos/:id", async (request, reply) => {
      const { userId } = await ctx.authenticate(request);
      if (!(await memos.remove(userId, memoId(request.params.id), ctx.now().toISOString())))
        throw memoNotFound();
      return ok(reply);
    });
  };
}
