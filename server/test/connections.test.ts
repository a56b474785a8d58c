/*
 * Opens raw sockets against test servers to check which connections are closed, when, and what
 * their clients receive. The suites cover silent or slow clients, one address's share, the cap on
 * all connections, an exempt proxy, and the default cap derived from the descriptor limit.
 * Different loopback source addresses play different clients, and each suite that needs a server
 * starts one with limits of its own. The final flood runs against a separate process, so that its
 * descriptor limit can be set apart from this one's.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultMaxConnections, descriptorLimit } from "../src/connections";
import { startTestServer, type TestServer } from "../src/testing";
import {
  call,
  isEnvelope,
  parseRawReply,
  rawRequest,
  type ServerProcess,
  startServerProcess,
} from "./support";

/** A connection that writes `chunks` one every `everyMs`, and what it received when it closed. */
function trickle(base: string, chunks: string[], everyMs: number) {
  const { port } = new URL(base);
  return new Promise<{ received: Buffer; sentAll: boolean }>((resolve) => {
    const received: Buffer[] = [];
    const socket = net.connect(Number(port), "127.0.0.1");
    // Counts the chunks written. If it is short of the list at the close, the connection ended
    // before the client had finished.
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < chunks.length && !socket.destroyed) socket.write(chunks[sent++]!);
    }, everyMs);
    // Bounded: a connection still open after this is a failure the assertions show.
    const giveUp = setTimeout(() => socket.destroy(), 8000);
    socket.on("data", (chunk) => received.push(chunk));
    // Writing to a connection the server has dropped can raise an error, which would be thrown
    // without a listener. The close event follows and settles the promise.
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
    // Short limits keep the tests quick, and their different lengths let a slow head run out
    // before the request as a whole does.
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
        // Sign-in reads its body without a session (a route that needs one refuses at once without it).
        "POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n",
        ..."{".repeat(40).split(""),
      ],
    ],
  ])("ends one that sends %s a byte at a time with a 408 envelope", async (_label, chunks) => {
    // At one chunk every 100 ms the head takes 20 writes, about 2 seconds, against a limit of 600
    // ms. The body takes 41, about 4.1 seconds, against 1 second for the request. Both must be cut
    // off before their last chunk, hence sentAll false.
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
    // The promise resolves when the socket closes, so the reply is read after the connection has
    // ended, not as soon as it arrives.
    const { received } = await trickle(server.url, ["GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n"], 10);
    expect(parseRawReply(received).status).toBe(200);
  });
});

/**
 * Connections from `from` that hold on: each sends a request head and never ends it (slowloris), or
 * asks once and keeps the connection idle. Resolved once each has done so; `open()` counts them.
 */
async function hold(base: string, from: string, count: number, kind: "slow" | "idle") {
  const target = Number(new URL(base).port);
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect({ port: target, host: "127.0.0.1", localAddress: from }, () => {
            socket.write(
              kind === "slow"
                ? "GET /api/v1/health HTTP/1.1\r\nHost: x\r\n"
                : "GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n",
            );
            // An unfinished head gets no reply to wait for, so 20 ms after connecting it counts as
            // held.
            if (kind === "slow") setTimeout(() => resolve(socket), 20);
          });
          socket.once("data", () => resolve(socket));
          socket.on("error", () => {});
          // The server may close a connection while others are still being opened. Without this,
          // one closed before any reply would leave Promise.all waiting; a second resolve has no
          // effect.
          socket.once("close", () => resolve(socket));
        }),
    ),
  );
  return {
    // Counted afresh at each call. A socket whose other side has ended is no longer "open", even
    // if it is not yet destroyed.
    open: () => sockets.filter((s) => !s.destroyed && s.readyState === "open").length,
    end: () => {
      for (const socket of sockets) socket.destroy();
    },
  };
}

/**
 * Gives closings made by the server time to reach the sockets here before they are counted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe("many connections held open", () => {
  let server: TestServer;
  beforeAll(async () => {
    // Timeouts of 5 seconds and more keep them out of the way: a connection lost soon after
    // opening was closed for the caps.
    server = await startTestServer({
      maxConnections: 30,
      maxConnectionsPerClient: 8,
      timeouts: { firstByteMs: 5000, headersMs: 5000, requestMs: 10_000, keepAliveMs: 5000 },
    });
  });
  afterAll(() => server?.close());

  const served = (from: string) =>
    rawRequest(server.url, "GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n", { localAddress: from });

  it("keeps one address to its share, its idlest connections making room for its newest", async () => {
    // The idle six must be answered before the slow six start, since the age of the wait decides
    // which are closed. Together they are 12 against a share of 8.
    const first = await hold(server.url, "127.0.0.2", 6, "idle");
    const then = await hold(server.url, "127.0.0.2", 6, "slow");
    try {
      await settle();
      // The six idle since their reply waited longest: four of them made room.
      expect({ idle: first.open(), slow: then.open() }).toEqual({ idle: 2, slow: 6 });
      // The crowded address holds 8 of the 30 places, so a different one must still get in.
      expect((await served("127.0.0.3")).status).toBe(200);
    } finally {
      first.end();
      then.end();
    }
  });

  it("lets the connections waiting longest make room at the cap, so other addresses are served", async () => {
    // Held are 8 + 7 + 8 + 7 = 30, exactly the cap, with no address above its share of 8. Any
    // closing is therefore due to the total.
    const crowd = await Promise.all(
      ["127.0.0.4", "127.0.0.5", "127.0.0.6", "127.0.0.7"].map((from, i) =>
        hold(server.url, from, i % 2 === 0 ? 8 : 7, i % 2 === 0 ? "slow" : "idle"),
      ),
    );
    try {
      await settle();
      const replies = await Promise.all(
        ["127.0.0.8", "127.0.0.9", "127.0.0.10", "127.0.0.11", "127.0.0.12"].map(served),
      );
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
      // The five newcomers were answered, and their room must have come from the crowd.
      expect(crowd.reduce((n, c) => n + c.open(), 0)).toBeLessThan(30);
    } finally {
      for (const c of crowd) c.end();
    }
  });
});

describe("connections through a trusted proxy", () => {
  it("are not held to one address's share: the proxy carries many clients", async () => {
    // Both addresses open 8 connections against a share of 4. The sum of 16 stays below 30, so the
    // share alone can explain a difference between them.
    const server = await startTestServer({
      trustProxy: "127.0.0.2",
      maxConnections: 30,
      maxConnectionsPerClient: 4,
    });
    const proxy = await hold(server.url, "127.0.0.2", 8, "idle");
    const other = await hold(server.url, "127.0.0.3", 8, "idle");
    try {
      await settle();
      expect({ proxy: proxy.open(), other: other.open() }).toEqual({ proxy: 8, other: 4 });
    } finally {
      proxy.end();
      other.end();
      await server.close();
    }
  });
});

describe("the descriptor limit", () => {
  // The first number is the soft limit, and the 1024 row with 4096 beside it shows that this one
  // is read. The cap is three quarters of it: 1024 gives 768 and 65536 gives 49152. Without a
  // number the result is 768 as well.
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
  // Keeps 200 descriptors back for the rest of this process. With a limit of 1024 here, the flood
  // is 824 sockets and the server gets 412 descriptors; with 65536, they are 3000 and 1024. The
  // server thus has fewer descriptors than connections coming at it.
  const flood = Math.min(3000, own - 200);
  const serverLimit = Math.min(1024, Math.floor(flood / 2));

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-flood-"));
    server = await startServerProcess({ DATA_DIR: dataDir, WEB_ROOT: "off" }, { fdLimit: serverLimit });
  }, 60_000);

  afterAll(async () => {
    // The process is stopped before its data directory is removed from under it.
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
          (_, i) =>
            new Promise<void>((resolve) => {
              // From sixteen addresses, so that the cap of all connections is met, not only theirs.
              const from = `127.0.1.${1 + (i % 16)}`;
              const socket = net.connect({ port: Number(port), host: "127.0.0.1", localAddress: from }, () =>
                resolve(),
              );
              // A refused or dropped connection counts as done too; otherwise a single one would
              // hold up the whole flood.
              socket.on("error", () => resolve());
              socket.on("close", () => resolve());
              sockets.push(socket);
            }),
        ),
      );
      // Asked while the flood's sockets are still held, since they are destroyed only in the
      // finally block.
      const health = await call(server.url, "GET", "/api/v1/health");
      expect(health.status).toBe(200);
      expect(health.body.data.status).toBe("ok");
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    expect(server.output()).toContain("connection limit reached");
    // A null exit code means the process has not exited: it came through the flood without ending.
    expect(server.child.exitCode).toBeNull();
  }, 60_000);
});
