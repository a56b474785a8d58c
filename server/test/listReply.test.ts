/*
 * Checks the list reply from its parts up to the wire. A compressed bulk is finished with a
 * different tail per reply, a header decides whether compression is used, and a cache keeps ready
 * lists by user and revision. The later suites then run a real server on each backend and look at
 * raw bytes, because a client that decodes replies would hide the lengths and header lines at
 * stake. Together they hold the rule that list bytes may be reused between replies while the trace
 * id and the revision stay right.
 */
import { randomBytes } from "node:crypto";
import { request } from "node:http";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoListSchema } from "../../src/contracts/schemas";
import { acceptsGzip, closeGzip, openGzip } from "../src/gzipSplice";
import { createListCache, readyList } from "../src/listCache";
import type { TestServer } from "../src/testing";
import { backends, call, parseRawReplies, rawExchange, rawRequest, register, startOn } from "./support";

describe("a gzip stream finished per reply", () => {
  // The short bulk stops right before the value of traceId, and the second tail below supplies
  // that value and the closing brace, so joined they form a whole JSON reply.
  const bulks: [string, Buffer][] = [
    ["empty", Buffer.alloc(0)],
    ["short", Buffer.from('{"ok":true,"data":{"items":[],"total":0},"traceId":')],
    ["Chinese text repeated (long back references)", Buffer.from("今天下午三点开会，".repeat(40_000))],
    ["incompressible bytes", randomBytes(300_000)],
  ];
  // A stored block in a gzip stream gives its length in 16 bits, so 65,535 bytes is the longest
  // tail that fits one. The empty tail is the other end of the range.
  const tails = [Buffer.alloc(0), Buffer.from('"0123456789abcdef"}'), randomBytes(65_535)];

  it.each(bulks)(
    "decodes to the %s bulk and each tail, with the checksum and length checked",
    async (_, bulk) => {
      // Opened once and closed with each tail in turn. If closing changed the open stream, the
      // second and third results would no longer decode to the right bytes.
      const open = await openGzip(bulk);
      for (const tail of tails) {
        // gunzip checks the trailer's CRC-32 and length against what it decoded.
        expect(gunzipSync(closeGzip(open, tail)).equals(Buffer.concat([bulk, tail]))).toBe(true);
      }
    },
  );

  it("refuses a tail that does not fit one stored block", async () => {
    // 65,536 is one more than the 16-bit length can express, so it must be refused rather than
    // wrap to 0.
    const open = await openGzip(Buffer.from("x"));
    expect(() => closeGzip(open, Buffer.alloc(65_536))).toThrow(RangeError);
  });
});

describe("acceptsGzip", () => {
  // A weight given to gzip itself beats the wildcard: "gzip;q=0, *" is a refusal although * alone
  // accepts. Names match in any case, a weight of 0 in any spelling refuses, and a missing header
  // means no compression.
  it.each<[string | string[] | undefined, boolean]>([
    [undefined, false],
    ["", false],
    ["gzip", true],
    ["gzip, deflate, br, zstd", true],
    ["br;q=1.0, GZIP;q=0.5", true],
    ["x-gzip", true],
    ["deflate, br", false],
    ["identity", false],
    ["gzip;q=0", false],
    ["gzip; q=0.000", false],
    ["*", true],
    ["*;q=0", false],
    ["gzip;q=0, *", false],
    ["br, *;q=0.1", true],
    [["deflate", "gzip"], true],
  ])("%j → %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe("the ready-list cache", () => {
  const entry = (rev: number, bytes: number) => readyList(rev, Buffer.alloc(bytes, "x"), 1);
  // The size of an entry with an empty body, which is the fixed overhead per entry. The limits
  // below are built from it so that they hold an exact number of lists.
  const headSize = entry(1, 0).size;

  it("answers only for the revision it was stored at", () => {
    const cache = createListCache();
    const kept = cache.set("u", entry(3, 10));
    expect(cache.get("u", 3)).toBe(kept);
    // Asking for another revision also drops the entry, which is why the next line finds nothing
    // even at revision 3, where it was stored.
    expect(cache.get("u", 4)).toBeUndefined();
    expect(cache.get("u", 3)).toBeUndefined();
  });

  it("stays within its size, dropping the least recently used first, and never keeps a huge list", () => {
    // Room for exactly four entries with ten-byte bodies.
    const cache = createListCache(4 * (headSize + 10));
    for (const user of ["a", "b", "c"]) cache.set(user, entry(1, 10));
    // A read counts as use. It moves "a" behind "b", so when "e" is the fifth entry for four
    // places, "b" is the one dropped.
    cache.get("a", 1);
    cache.set("d", entry(1, 10));
    cache.set("e", entry(1, 10));
    expect(["a", "b", "c", "d", "e"].filter((k) => cache.get(k, 1))).toEqual(["a", "c", "d", "e"]);
    // One byte more than a quarter of the limit. Such a list is handed back for the reply at hand
    // but not kept, and the entries already stored do not make room for it.
    const huge = entry(1, 11);
    expect(cache.set("huge", huge)).toBe(huge);
    expect(cache.get("huge", 1)).toBeUndefined();
  });

  it("makes the compressed form once and counts it in the size", async () => {
    // Room for four plain lists of this size.
    const cache = createListCache(4 * (headSize + 4000));
    const first = cache.set("a", readyList(1, randomBytes(4000), 1));
    cache.set("b", readyList(1, randomBytes(4000), 1));
    // The second call comes before the first has finished and must get the same promise, so
    // requests arriving together share one compression.
    const made = cache.gzipOf("a", first);
    expect(cache.gzipOf("a", first)).toBe(made);
    // The compressed form has to exist before its weight can count, so the third list is added
    // only after this.
    await made;
    // Random bytes do not compress: "a" now weighs about two lists, so a third list pushes "b" out.
    cache.get("a", 1);
    cache.set("c", readyList(1, randomBytes(4000), 1));
    expect(["a", "b", "c"].filter((k) => cache.get(k, 1))).toEqual(["a", "c"]);
  });
});

// A reply exactly as it went over the wire, not decoded by a client.
function rawGet(base: string, path: string, headers: Record<string, string>) {
  // Resolves with the body's bytes as received, since Node's request does not decompress. Chunks
  // are joined at the end because one body may arrive in several.
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(`${base}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe.each(backends)("the list reply on $name", (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(backend);
  });
  afterAll(() => server?.close());

  it("is compressed for clients that accept it, plain otherwise, each with its own trace id", async () => {
    const { token } = await register(server.url);
    for (const title of ["一", "二"])
      await call(server.url, "POST", "/api/v1/memos", { token, body: { title } });
    const auth = { Authorization: `Bearer ${token}` };
    const plain = await rawGet(server.url, "/api/v1/memos", { ...auth, "Accept-Encoding": "identity" });
    const zipped = await rawGet(server.url, "/api/v1/memos", { ...auth, "Accept-Encoding": "gzip, deflate" });
    // A second compressed request for an unchanged list, where a kept compressed form could be
    // reused. It must still carry a trace id of its own.
    const again = await rawGet(server.url, "/api/v1/memos", { ...auth, "Accept-Encoding": "gzip" });

    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    const replies = [plain.body, gunzipSync(zipped.body), gunzipSync(again.body)].map(
      (bytes) => JSON.parse(bytes.toString("utf8")) as { ok: boolean; traceId: string; data: unknown },
    );
    const ids = new Set<string>();
    for (const [n, reply] of [plain, zipped, again].entries()) {
      // Expected on the plain reply too: a cache between server and client has to know that the
      // reply depends on this header, whichever form it saw first.
      expect(reply.headers.vary).toBe("Accept-Encoding");
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      // The length announced is that of the bytes sent, so for a compressed reply it is the
      // compressed length.
      expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
      expect(replies[n]!.ok).toBe(true);
      // The id in the body is added per reply and has to be the one in the header, after
      // decompression as well.
      expect(replies[n]!.traceId).toBe(reply.headers["x-trace-id"]);
      ids.add(replies[n]!.traceId);
      expect(MemoListSchema.parse(replies[n]!.data).items.map((m) => m.title)).toEqual(["二", "一"]);
    }
    expect(ids.size).toBe(3);
  });

  // The list is written past the framework's own sending (its kept bytes go out uncopied): its head
  // must still be the one every API reply carries, byte for byte, for GET, HEAD and requests sent
  // one after the other on one connection.
  it("carries the head of every other API reply, for GET, HEAD and pipelined requests", async () => {
    const { token } = await register(server.url);
    await call(server.url, "POST", "/api/v1/memos", { token, body: { title: "头" } });
    const ask = (method: string, path: string, extra = "") =>
      `${method} ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n${extra}\r\n`;
    // Names in their case and order; the values that differ per reply left out.
    const shape = (lines: string[]) =>
      lines.map((line) => (/^(x-trace-id|content-length|date):/i.test(line) ? line.split(":")[0] : line));
    const other = shape((await rawRequest(server.url, ask("GET", "/api/v1/auth/me"))).lines);
    // The list's extra headers are expected directly before content-length, so a reference head of
    // [..., content-length, ...] becomes [..., vary, content-length, ...]. The lookup works
    // because shape has cut that line down to its bare name.
    const vary = other.indexOf("content-length");
    const expected = (...added: string[]) => [...other.slice(0, vary), ...added, ...other.slice(vary)];

    const list = await rawRequest(server.url, ask("GET", "/api/v1/memos"));
    expect(shape(list.lines)).toEqual(expected("vary: Accept-Encoding"));
    const zipped = await rawRequest(server.url, ask("GET", "/api/v1/memos", "Accept-Encoding: gzip\r\n"));
    expect(shape(zipped.lines)).toEqual(expected("vary: Accept-Encoding", "content-encoding: gzip"));
    expect(JSON.parse(zipped.body).traceId).toBe(zipped.headers["x-trace-id"]);

    const head = await rawExchange(server.url, ask("HEAD", "/api/v1/memos"), { bodiless: true });
    const [headReply] = parseRawReplies(head);
    // A HEAD reply still names the content length of the body it leaves out, so its lines have the
    // same shape as those of a GET.
    expect(shape(headReply!.lines)).toEqual(shape(list.lines));
    // Checked on the raw bytes: the offset of 4 skips the blank line that ends the head, and
    // nothing may follow it.
    expect(head.subarray(head.indexOf("\r\n\r\n") + 4).length).toBe(0);

    const both = parseRawReplies(
      await rawExchange(server.url, ask("GET", "/api/v1/memos") + ask("GET", "/api/v1/memos"), {
        untilClosed: true,
        waitMs: 500,
      }),
    );
    expect(both.map((reply) => [reply.status, reply.complete, JSON.parse(reply.body).data.total])).toEqual([
      [200, true, 1],
      [200, true, 1],
    ]);
  });

  it("follows every change in both forms", async () => {
    const { token } = await register(server.url);
    const titles = async (encoding: string) =>
      MemoListSchema.parse(
        (await call(server.url, "GET", "/api/v1/memos", { token, headers: { "Accept-Encoding": encoding } }))
          .body.data,
      ).items.map((m) => m.title);
    // Reads both forms before the first note exists, so that a kept empty list would show up as a
    // stale answer after the write.
    expect([await titles("gzip"), await titles("identity")]).toEqual([[], []]);
    const memo = (await call(server.url, "POST", "/api/v1/memos", { token, body: { title: "新" } })).body
      .data;
    expect([await titles("gzip"), await titles("identity")]).toEqual([["新"], ["新"]]);
    await call(server.url, "PATCH", `/api/v1/memos/${memo.id}`, { token, body: { title: "改" } });
    // The order is reversed here: after the earlier changes the compressed form was asked for
    // first, now the plain one is, so neither may depend on the other having been refreshed before
    // it.
    expect([await titles("identity"), await titles("gzip")]).toEqual([["改"], ["改"]]);
  });
});
