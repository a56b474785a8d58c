// Floods of connections that hold on, and what is left for everyone else. The server runs as a
// process of its own held to 20 000 descriptors (so its connection cap is 15 000); an attacker
// opens FLOOD_CONNECTIONS (default 16 000) connections that each either trickle a request head that
// never ends (slowloris) or ask once and then sit idle on a kept-alive connection, from one address
// or spread over sixteen, opening a new one a second after each the server closes. Meanwhile 32 other
// users (a process of their own), each from an address of their own, keep opening a new connection
// and asking GET /api/v1/health.
// Printed per case: the attacker's connections still open at the end, and the users' requests that
// got no reply within 5 s (with the median and p99 of those that did). FLOOD_SECONDS sets each run.
import { fork } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseRawReply } from "../server/test/raw";
import { startServerProcess } from "../server/test/serverProcess";

const ATTACK = Number(process.env.FLOOD_CONNECTIONS || 16_000);
const SECONDS = Number(process.env.FLOOD_SECONDS || 15);
const USERS = 32;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : "—").padStart(9);

type Kind = "slowloris" | "idle";

/** Keeps `count` connections open from `addresses` in turn, opening a new one for each that closes. */
function attack(port: number, count: number, kind: Kind, addresses: string[]) {
  const open = new Set<net.Socket>();
  let stopping = false;
  let made = 0;
  const connect = () => {
    if (stopping) return;
    const from = addresses[made++ % addresses.length]!;
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: from }, () => {
      socket.write(
        kind === "slowloris"
          ? "GET /api/v1/health HTTP/1.1\r\nHost: x\r\n"
          : "GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n",
      );
    });
    open.add(socket);
    socket.on("data", () => {});
    socket.on("error", () => {});
    socket.once("close", () => {
      open.delete(socket);
      // Again, a moment later, as a flood does.
      if (!stopping) setTimeout(connect, 1000);
    });
  };
  // A byte now and then, so that a slow head is busy, not silent.
  const trickle = setInterval(() => {
    if (kind === "slowloris") for (const socket of open) socket.write("X-A: b\r\n");
  }, 3000);
  return {
    async start() {
      for (let i = 0; i < count; i += 1) {
        connect();
        if (i % 250 === 249) await sleep(20); // within the listen backlog
      }
    },
    held: () => [...open].filter((s) => s.readyState === "open").length,
    stop() {
      stopping = true;
      clearInterval(trickle);
      for (const socket of open) socket.destroy();
    },
  };
}

/** One user's request on a new connection: its time in ms, or undefined without a reply in 5 s. */
function ask(port: number, from: string): Promise<number | undefined> {
  const started = performance.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: from }, () =>
      socket.write("GET /api/v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"),
    );
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", () => {});
    socket.once("close", () => {
      clearTimeout(timer);
      const reply = parseRawReply(Buffer.concat(chunks));
      resolve(reply.status === 200 ? performance.now() - started : undefined);
    });
  });
}

/** The users, in a process of their own: the attacker's sockets must not slow their clock. */
function usersApart(port: number, seconds: number): Promise<Awaited<ReturnType<typeof users>>> {
  const child = fork(fileURLToPath(import.meta.url), ["users", String(port), String(seconds)], {
    execArgv: ["--import", "tsx"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (seen) => resolve(seen as Awaited<ReturnType<typeof users>>));
    child.once("exit", (code) => code !== 0 && reject(new Error(`the users' process ended (${code})`)));
  });
}

async function users(port: number, until: number) {
  const times: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: USERS }, async (_, u) => {
      const from = `127.0.2.${u + 1}`;
      while (Date.now() < until) {
        const ms = await ask(port, from);
        if (ms === undefined) failed += 1;
        else times.push(ms);
        await sleep(20);
      }
    }),
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? Number.NaN;
  return { total: times.length + failed, failed, p50: at(0.5), p99: at(0.99) };
}

async function main() {
  const dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-flood-"));
  const server = await startServerProcess(
    { DATA_DIR: dataDir, WEB_ROOT: "off", LOG_LEVEL: "error" },
    { fdLimit: 20_000 },
  );
  const port = Number(new URL(server.url).port);
  const one = ["127.0.1.1"];
  const sixteen = Array.from({ length: 16 }, (_, i) => `127.0.1.${i + 1}`);
  console.log(`\n洪水：${ATTACK} 个连接占着不放，另有 ${USERS} 个用户各自不停地新开连接，每轮 ${SECONDS} s`);
  console.log("  情形                         攻击方仍开着   用户请求   无回复          中位数      p99");
  try {
    for (const [label, kind, addresses] of [
      ["慢速请求头，一个地址", "slowloris", one],
      ["空闲长连接，一个地址", "idle", one],
      ["慢速请求头，16 个地址", "slowloris", sixteen],
      ["空闲长连接，16 个地址", "idle", sixteen],
    ] as [string, Kind, string[]][]) {
      const flood = attack(port, ATTACK, kind, addresses);
      await flood.start();
      await sleep(1000);
      const seen = await usersApart(port, SECONDS);
      const held = flood.held();
      flood.stop();
      const share = ((100 * seen.failed) / Math.max(1, seen.total)).toFixed(1);
      console.log(
        `  ${label.padEnd(12, "　")} ${String(held).padStart(8)}   ${String(seen.total).padStart(8)}   ${`${seen.failed}（${share} %）`.padEnd(12)} ${ms(seen.p50)} ${ms(seen.p99)}`,
      );
      await sleep(2000); // the server lets go of the last flood
    }
    if (server.child.exitCode !== null) throw new Error("the server ended during the flood");
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "users") {
  const seen = await users(Number(process.argv[3]), Date.now() + Number(process.argv[4]) * 1000);
  process.send!(seen, () => process.exit(0));
} else await main();
