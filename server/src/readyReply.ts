/// <reference path="./fastifyInternals.d.ts" />
import type { OutgoingHttpHeader, OutgoingHttpHeaders, ServerResponse } from "node:http";
import type { FastifyReply } from "fastify";
import symbols from "fastify/lib/symbols.js";

const { kReplyHeaders } = symbols;
if (typeof kReplyHeaders !== "symbol")
  throw new Error("Fastify no longer keeps a reply's headers where expected");

export const lengthOf = (parts: readonly Buffer[]) => parts.reduce((sum, part) => sum + part.length, 0);

/**
 * Writes a reply whose body is the given buffers one after the other, in one write and without
 * copying them into one: a kept list reply is its ready bytes and a short tail of its own, and
 * joining the two into a fresh buffer for every request cost more than all the rest of the request.
 * `headers` follow those set on the response itself, as writeHead puts them.
 */
export function writeParts(
  raw: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders | OutgoingHttpHeader[],
  parts: readonly Buffer[],
): void {
  raw.writeHead(status, headers);
  // Corked, so the head and every part leave in one write; end() uncorks.
  raw.cork();
  for (let i = 0; i < parts.length - 1; i += 1) raw.write(parts[i]);
  raw.end(parts[parts.length - 1]);
}

/**
 * Sends such a reply through Fastify: the head is written as Fastify writes it when it sends (the
 * headers set through the reply, after those set on the response itself, then Content-Length), and
 * Fastify still logs the reply and runs its end-of-reply hooks, as for any other.
 */
export function sendParts(reply: FastifyReply, parts: readonly Buffer[]): void {
  reply.header("Content-Length", lengthOf(parts));
  const headers = (reply as unknown as Record<symbol, OutgoingHttpHeaders>)[kReplyHeaders]!;
  reply.hijack();
  writeParts(reply.raw, reply.statusCode, headers, parts);
}
