import type { FastifyReply } from "fastify";

/**
 * Sends a reply whose body is the given buffers one after the other, in one write and without
 * copying them into one: a kept list reply is its ready bytes and a short tail of its own, and
 * joining the two into a fresh buffer for every request cost more than all the rest of the
 * request. The head goes out as the framework's would (its headers, then Content-Length); the
 * framework still logs the reply and runs its end-of-reply hooks, as for any other.
 */
export function sendParts(reply: FastifyReply, parts: readonly Buffer[]): void {
  let length = 0;
  for (const part of parts) length += part.length;
  reply.header("Content-Length", length);
  const raw = reply.raw;
  // The headers set through the framework, as it would hand them over; those set on the response
  // itself are there already.
  const headers: Record<string, string | number | string[]> = {};
  const all = reply.getHeaders();
  for (const name in all) if (!raw.hasHeader(name)) headers[name] = all[name]!;
  reply.hijack();
  raw.writeHead(reply.statusCode, headers);
  // Corked, so the head and every part leave in one write; end() uncorks.
  raw.cork();
  for (let i = 0; i < parts.length - 1; i += 1) raw.write(parts[i]);
  raw.end(parts[parts.length - 1]);
}
