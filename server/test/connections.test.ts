import { mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultMaxConnections, descriptorLimit } from "../src/connections";
import { startTestServer, type TestServer } from "../src/testing";
import { call, isEnvelope, parseRawReply, type ServerProcess, startServerProcess } from "./support";

/** A connection that writes `chunks` one every `everyMs`, and what it received when it closed. */
function trickle(base: string, chunks: string[], everyMs: number) {
  const { port } = new URL(base);
  return new Promise<{ received: Buffer; sentAll: boolean }>((resolve) => {
    const received: Buffer[] = [];
    const socket = net.connect(Number(port), "127.0.0.1");
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < chunks.length && !socket.destroyed) socket.write(chunks[sent++]!);
    }, everyMs);
    // Bounded: a connection still open after this is a failure the assertions show.
    const giveUp = setTimeout(() => socket.destroy(), 8000);
    socket.on("data", (chunk) => received.push(chunk));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve({ received: Buffer.concat(received), sentAll: sent === chunks.length });
    });
  });
}

describe("connections that send nothing or too slowly", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      timeouts: { firstByteMs: 300, headersMs: 600, requestMs: 1000, keepAliveMs: 300 },
    });
  });
  afterAll(() => server?.close());

  it("closes one that never sends a byte, without a reply", async () => {
    const { received } = await trickle(server.url, [], 1000);
    expect(received).toHaveLength(0);
  });

  it.each([
    ["a head", ["GET /api/v1/health HTTP/1.1\r\n", ..."Host: 127.0.0.1\r\n\r\n".split("")]],
    [
      "a body",
      [
        "POST /api/v1/memos HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n",
        ..."{".repeat(40).split(""),
      ],
    ],
  ])("ends one that sends %s a byte at a time with a 408 envelope", async (_label, chunks) => {
    const { received, sentAll } = await trickle(server.url, chunks, 100);
    const reply = parseRawReply(received);
    expect({ status: reply.status, envelope: isEnvelope(reply), sentAll }).toEqual({
      status: 408,
      envelope: true,
      sentAll: false,
    });
    expect(JSON.parse(reply.body).error.code).toBe("request_timeout");
  });

  it("closes a kept-alive connection that asks nothing more", async () => {
    const { received } = await trickle(server.url, ["GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n"], 10);
    expect(parseRawReply(received).status).toBe(200);
  });
});

describe("the descriptor limit", () => {
  it.each([
    ["Max open files            1024                 4096                 files     ", 1024, 768],
    ["Max open files            65536                65536                files     ", 65536, 49152],
    ["Max open files            unlimited            unlimited            files     ", undefined, 768],
  ])("reads %j", async (line, limit, connections) => {
    const dir = await mkdtemp(path.join(tmpdir(), "korvalo-limits-"));
    try {
      const file = path.join(dir, "limits");
      await writeFile(
        file,
        `Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`,
      );
      expect(descriptorLimit(file)).toBe(limit);
      expect(defaultMaxConnections(descriptorLimit(file))).toBe(connections);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

// The server as a process of its own, held to the common limit of 1 024 descriptors.
describe.runIf(process.platform === "linux")("a flood of idle connections", () => {
  let server: ServerProcess;
  let dataDir: string;
  // The flood needs descriptors of this process too.
  const own = descriptorLimit() ?? 1024;
  const flood = Math.min(3000, own - 200);
  const serverLimit = Math.min(1024, Math.floor(flood / 2));

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-flood-"));
    server = await startServerProcess({ DATA_DIR: dataDir, WEB_ROOT: "off" }, { fdLimit: serverLimit });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("leaves the health route answering and says in the log that the cap was reached", async () => {
    const { port } = new URL(server.url);
    const sockets: net.Socket[] = [];
    try {
      await Promise.all(
        Array.from(
          { length: flood },
          () =>
            new Promise<void>((resolve) => {
              const socket = net.connect(Number(port), "127.0.0.1", () => resolve());
              socket.on("error", () => resolve());
              socket.on("close", () => resolve());
              sockets.push(socket);
            }),
        ),
      );
      const health = await call(server.url, "GET", "/api/v1/health");
      expect(health.status).toBe(200);
      expect(health.body.data.status).toBe("ok");
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    expect(server.output()).toContain("connection limit reached");
    expect(server.child.exitCode).toBeNull();
  }, 60_000);
});
