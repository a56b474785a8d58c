/// <reference path="./fastifyInternals.d.ts" />
import type { FastifyReply } from "fastify";
import symbols from "fastify/lib/symbols.js";

const { kReplyHeaders } = symbols;
if (typeof kReplyHeaders !== "symbol")
  throw new Error("Fastify no longer keeps a reply's headers where expected");

/**
 * Sends a reply whose body is the given buffers one after the other, in one write and without
 * copying them into one: a kept list reply is its ready bytes and a short tail of its own, and
 * joining the two into a fresh buffer for every request cost more than all the rest of the
 * request. The head is written as Fastify writes it when it sends (the headers set through the
 * reply, after those set on the response itself, then Content-Length), and Fastify still logs the
 * reply and runs its end-of-reply hooks, as for any other.
 */
export function sendParts(reply: FastifyReply, parts: readonly Buffer[]): void {
  let length = 0;
  for (const part of parts) length += part.length;
  reply.header("Content-Length", length);
  const headers = (reply as unknown as Record<symbol, Record<string, string | number | string[]>>)[
    kReplyHeaders
  ]!;
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(reply.statusCode, headers);
  // Corked, so the head and every part leave in one write; end() uncorks.
  raw.cork();
  for (let i = 0; i < parts.length - 1; i += 1) raw.write(parts[i]);
  raw.end(parts[parts.length - 1]);
}
