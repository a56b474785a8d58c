import type { FastifyInstance } from "fastify";
import { failures } from "./envelope";

// In unicode mode a pair is one code point, so only an unpaired half is a "surrogate" (Cs).
const UNSTORABLE = /[\p{Cs}\0]/u;

/**
 * True when a text anywhere in the value (member names included) holds an unpaired UTF-16 surrogate
 * or a NUL. SQLite and PostgreSQL would each store such text differently from what was sent (or not
 * at all), so the reply and a later read would disagree.
 */
function hasUnstorableText(value: unknown): boolean {
  // A loop, not recursion: a body may nest deeper than the stack reaches.
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === "string") {
      if (UNSTORABLE.test(next)) return true;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (next && typeof next === "object") {
      for (const [key, member] of Object.entries(next)) pending.push(key, member);
    }
  }
  return false;
}

/** JSON is the only body the API takes; anything else is refused with an envelope, not parsed. */
export function installJsonBody(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === "") return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(failures.badJson(), undefined);
    }
    if (hasUnstorableText(value)) return done(failures.unstorableText(), undefined);
    done(null, value);
  });
}
