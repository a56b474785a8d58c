/*
 * Checks over real HTTP that the server answers with a .br or .gz file lying beside the requested
 * one when the client accepts it, and with the file itself otherwise. One server and one temporary
 * web root serve all the tests: the directory is filled first, then the server starts on it. Each
 * test asks for a route with a chosen Accept-Encoding and compares the bytes that come back with
 * the texts in `files`. The last test changes the shared directory and must put it back.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing";

// A reply as it crossed the wire: the body not decoded.
function get(url: string, headers: Record<string, string> = {}) {
  // node:http hands over a compressed body as it arrived, where fetch would decode it and spoil
  // the length checks. It also adds no Accept-Encoding of its own, so the case without that header
  // really goes out without it.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // The pieces stay Buffers until the end, since turning each into text would damage
      // compressed bytes and characters split between two pieces.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * A reply without an encoding passes through unchanged.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;

/**
 * The repeated paragraph lets the compressed copies come out well below the original size, which
 * the length check needs.
 */
const PAGE = `<!doctype html><title>备忘录</title><script type="module" src="./assets/index-3f2a.js"></script>${"<p>第一条笔记</p>".repeat(40)}`;
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `笔记 ${i}`))};`;
const WORKER = `self.addEventListener("fetch", () => {}); // ${"keeps the shell ".repeat(30)}`;

describe("the web edition's compressed copies", () => {
  let server: TestServer;
  let webRoot: string;
  // Each key is both a path under the web root and the way a test finds the text it expects back.
  const files: Record<string, string> = {
    "index.html": PAGE,
    "assets/index-3f2a.js": SCRIPT,
    "sw.js": WORKER,
    // Too small to gain from a copy: the build writes none.
    "assets/tiny-9c1d.js": "export{}",
  };
  const write = async (name: string, bytes: string | Buffer) => writeFile(path.join(webRoot, name), bytes);
  const writeCopies = async (name: string, text: string) => {
    await write(`${name}.br`, brotliCompressSync(text));
    await write(`${name}.gz`, gzipSync(text));
  };

  beforeAll(async () => {
    webRoot = await mkdtemp(path.join(tmpdir(), "korvalo-web-"));
    await mkdir(path.join(webRoot, "assets"));
    for (const [name, text] of Object.entries(files)) {
      await write(name, text);
      // The copies are written after their original, because a copy older than its file is not
      // served.
      if (!name.includes("tiny")) await writeCopies(name, text);
    }
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    // When setup fails before the server starts, `server` is still unset; the optional call then
    // lets the directory be removed all the same.
    await server?.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  // The columns are route, file, Accept-Encoding, expected encoding, and parts of the type and
  // cache headers. At equal weight Brotli wins whatever the order in the header; in "br;q=0.5,
  // gzip" the unweighted gzip counts as 1 and beats 0.5.
  it.each([
    ["/", "index.html", "br, gzip, deflate", "br", "text/html", "no-cache"],
    ["/index.html", "index.html", "gzip", "gzip", "text/html", "no-cache"],
    ["/assets/index-3f2a.js", "assets/index-3f2a.js", "gzip, deflate, br", "br", "javascript", "immutable"],
    ["/assets/index-3f2a.js", "assets/index-3f2a.js", "br;q=0.5, gzip", "gzip", "javascript", "immutable"],
    ["/sw.js", "sw.js", "gzip, br", "br", "javascript", "no-cache"],
    // The no-preference token stands for gzip.
    ["/sw.js", "sw.js", "*", "gzip", "javascript", "no-cache"],
  ])("answers %s (%s) to %j with its %s copy", async (route, name, accepted, encoding, type, cache) => {
    const reply = await get(`${server.url}${route}`, { "accept-encoding": accepted });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers["content-type"]).toContain(type);
    expect(reply.headers["cache-control"]).toContain(cache);
    // The length must count the compressed bytes sent, not those of the original file.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    // Measured in bytes, because a Chinese character is one unit of string length but three bytes
    // in UTF-8.
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(files[name]!));
    expect(decoded(encoding, reply.body).toString()).toBe(files[name]);
  });

  // A weight of q=0 means refused, not merely least wanted, so the last case must get no copy
  // although it names both encodings.
  it.each([
    ["no Accept-Encoding", {}],
    ["identity only", { "accept-encoding": "identity" }],
    ["an encoding the server has no copies in", { "accept-encoding": "deflate, zstd" }],
    ["every copy refused", { "accept-encoding": "br;q=0, gzip;q=0" }],
  ])("answers a client that accepts neither (%s) with the file itself", async (_label, headers) => {
    for (const [route, name] of [
      ["/", "index.html"],
      ["/assets/index-3f2a.js", "assets/index-3f2a.js"],
    ] as const) {
      const reply = await get(`${server.url}${route}`, headers);
      expect(reply.status).toBe(200);
      expect(reply.headers["content-encoding"]).toBeUndefined();
      // A shared cache must not hand this plain reply to a client that accepts a copy, nor the other way.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.body.toString()).toBe(files[name]);
    }
  });

  // The client accepts both encodings here, so a plain reply shows that the server does not
  // compress this file on the fly.
  it("sends a file that has no copies as it is", async () => {
    const reply = await get(`${server.url}/assets/tiny-9c1d.js`, { "accept-encoding": "br, gzip" });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.toString()).toBe("export{}");
  });

  it("never serves a copy of the page older than the page, and uses a copy again once it is renewed", async () => {
    const newer = PAGE.replace("第一条笔记", "第二条笔记");
    const page = path.join(webRoot, "index.html");
    try {
      // The page written again after its copies (a new build without them, or an edit by hand).
      await write("index.html", newer);
      // The time is set five seconds ahead because a write this soon after the copies could carry
      // the same timestamp on a file system with coarse times.
      const later = new Date(Date.now() + 5000);
      await utimes(page, later, later);
      // Asking for each encoding alone as well as both shows that neither stale copy slips
      // through.
      for (const accepted of ["br, gzip", "gzip", "br"]) {
        const reply = await get(`${server.url}/`, { "accept-encoding": accepted });
        expect(reply.headers["content-encoding"]).toBeUndefined();
        expect(reply.body.toString()).toBe(newer);
      }
      // Only the gzip copy renewed: a client that accepts both gets that one, not the stale Brotli copy.
      await write("index.html.gz", gzipSync(newer));
      // Ten seconds ahead beats the page's five, so the gzip copy is now the newer of the two,
      // while the Brotli copy keeps its time from the setup.
      const renewed = new Date(Date.now() + 10_000);
      await utimes(path.join(webRoot, "index.html.gz"), renewed, renewed);
      const reply = await get(`${server.url}/index.html`, { "accept-encoding": "br, gzip" });
      expect(reply.headers["content-encoding"]).toBe("gzip");
      expect(decoded("gzip", reply.body).toString()).toBe(newer);
    } finally {
      // Writing again also resets the modification times to the present. The page goes first, so
      // that its copies are not older than it.
      await write("index.html", PAGE);
      await writeCopies("index.html", PAGE);
    }
  });
});
