import type { IncomingMessage } from "node:http";
import type { FastifyReply } from "fastify";

// Requests the server's own listener looked into before it handed them to the framework (the list's
// session lookup, listAhead.ts), with the time that took: the framework's clock starts only when it
// gets them.
const kHeld = Symbol("held");
type Held = IncomingMessage & { [kHeld]?: number };

export function handedOver(request: IncomingMessage, heldMs: number): void {
  (request as Held)[kHeld] = heldMs;
}

/** The server's own time for a request, from its arrival to its reply's end, in milliseconds. */
export function elapsedMs(reply: FastifyReply): number {
  return reply.elapsedTime + ((reply.request.raw as Held)[kHeld] ?? 0);
}
