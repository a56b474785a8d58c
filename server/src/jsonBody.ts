import { isUtf8 } from "node:buffer";
import type { FastifyInstance } from "fastify";
import { failures } from "./envelope";

// In unicode mode a pair is one code point, so only an unpaired half is a "surrogate" (Cs).
const UNSTORABLE = /[\p{Cs}\0]/u;

/** A note is an object holding a list of tags: nothing the API takes nests anywhere near this deep. */
export const MAX_DEPTH = 16;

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

function count(text: string, char: string): number {
  let n = 0;
  for (let at = text.indexOf(char); at !== -1; at = text.indexOf(char, at + 1)) n += 1;
  return n;
}

/**
 * True when arrays and objects nest deeper than `MAX_DEPTH` outside of strings. Parsing such a body
 * (and walking what it gives) costs far more than reading it, so it is refused before `JSON.parse`.
 * Most bodies hold fewer brackets than that in all, which a fast count shows without the full walk.
 */
export function nestsTooDeep(text: string): boolean {
  if (count(text, "[") + count(text, "{") <= MAX_DEPTH) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // the escaped character is text
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > MAX_DEPTH) return true;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return false;
}

/** The charset a Content-Type declares, lower-cased; undefined when it declares none. */
function declaredCharset(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? "");
  return match ? (match[1] ?? match[2] ?? "").toLowerCase() : undefined;
}

/**
 * JSON in UTF-8 is the only body the API takes; anything else is refused with an envelope, not
 * parsed. Bytes that are not UTF-8 are refused rather than decoded with U+FFFD in their place: the
 * stored text (a note, a password) would not be what the client meant.
 */
export function installJsonBody(app: FastifyInstance) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const charset = declaredCharset(request.headers["content-type"]);
    if (charset !== undefined && charset !== "utf-8" && charset !== "utf8")
      return done(failures.invalidRequest("请求体要用 UTF-8 编码（charset=utf-8）"), undefined);
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(failures.invalidRequest("请求体不是合法的 UTF-8 文字"), undefined);
    const text = bytes.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    if (nestsTooDeep(text)) return done(failures.invalidRequest("请求体嵌套太深了"), undefined);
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
