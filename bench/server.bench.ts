// GET /api/v1/memos under concurrent load (autocannon, 50 connections), three cases:
//  1. 50 notes on SQLite, beside a bare node:http server answering the same bytes: the throughput
//     ratio (goal ≥ 0.85) and the server's own handling; then one connection at a time, for notes
//     unchanged and for the first list after each change (read from the database again);
//  2. 5000 notes on SQLite: the server's own handling (goal ≤ 3 ms median), plain and compressed;
//  3. 50 notes each for ten accounts on PostgreSQL (KORVALO_BENCH_PG_URL, a database the benchmark
//     may create schemas in), the connections taking the accounts in turn: the handling with the
//     default pool (goal ≤ 2 ms median), and with a pool of 10 for reference.
// Each server runs in a process of its own, so the load generator does not share its event loop.
// "Own handling" is Fastify's elapsed time from the request to the reply's end. BENCH_SECONDS sets
// the length of each run; `-- sqlite50`, `-- sqlite5000` or `-- postgres` picks cases.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import pg from "pg";

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;
const ROUTE = "GET /api/v1/memos";
const PHRASE = "今天下午三点和产品组开会，讨论新版备忘录的同步策略与离线草稿的保存方式。";
const PG_URL = process.env.KORVALO_BENCH_PG_URL;

type Stats = { median: number; p99: number; count: number };
type Message = { url?: string; stats?: Stats };

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;

async function serveKorvalo() {
  const { startTestServer } = await import("../server/src/testing");
  const settings = JSON.parse(process.env.BENCH_SERVER ?? "{}") as Record<string, unknown>;
  let times: number[] = [];
  const server = await startTestServer({
    loginLimit: { max: 0, accountMax: 0, windowMs: 1 },
    ...settings,
    onHandled: (route, ms) => {
      if (route === ROUTE) times.push(ms);
    },
  });
  process.on("message", (message: string) => {
    if (message === "reset") times = [];
    if (message === "stats") {
      const sorted = times.slice().sort((a, b) => a - b);
      const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN;
      process.send!({ stats: { median: median(sorted), p99, count: sorted.length } });
    }
    if (message === "stop") void server.close().then(() => process.exit(0));
  });
  process.send!({ url: server.url });
}

function serveBare() {
  process.once("message", (payload: { body: string; headers: Record<string, string> }) => {
    const body = Buffer.from(payload.body);
    const server = createServer((_req, res) => {
      res.writeHead(200, { ...payload.headers, "content-length": body.length });
      res.end(body);
    });
    server.listen(0, "127.0.0.1", () => {
      const address = server.address() as { port: number };
      process.send!({ url: `http://127.0.0.1:${address.port}` });
    });
    process.on("message", (message) => {
      if (message === "stop") server.close(() => process.exit(0));
    });
  });
}

interface Child {
  proc: ChildProcess;
  next(): Promise<Message>;
  stats(): Promise<Stats>;
  stop(): Promise<void>;
}

function child(role: string, settings: Record<string, unknown> = {}): Child {
  const proc = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), role], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, BENCH_SERVER: JSON.stringify(settings) },
  });
  const queue: Message[] = [];
  const waiting: ((m: Message) => void)[] = [];
  proc.on("message", (m: Message) => (waiting.length ? waiting.shift()!(m) : queue.push(m)));
  const next = () =>
    queue.length ? Promise.resolve(queue.shift()!) : new Promise<Message>((r) => waiting.push(r));
  return {
    proc,
    next,
    async stats() {
      proc.send("stats");
      return (await next()).stats!;
    },
    async stop() {
      const exited = new Promise((resolve) => proc.once("exit", resolve));
      proc.send("stop");
      await exited;
    },
  };
}

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { data: { token: string } };
}

// A fresh account with `notes` notes of a few hundred characters each, every tenth pinned.
async function seed(url: string, notes: number): Promise<string> {
  const email = `bench.${randomBytes(4).toString("hex")}@example.com`;
  const { token } = (await post(`${url}/api/v1/auth/register`, { email, password: "bench password" })).data;
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < notes; i = next++) {
      const note = {
        title: `第 ${i + 1} 条笔记`,
        content: PHRASE.repeat(4),
        tags: ["工作"],
        pinned: i % 10 === 0,
      };
      await post(`${url}/api/v1/memos`, note, token);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return token;
}

// Several tokens are taken in turn by every connection, so requests at the same moment are of
// different callers, as they are for a real server.
async function load(
  url: string,
  token: string | string[],
  seconds: number,
  headers: Record<string, string> = {},
) {
  const tokens = Array.isArray(token) ? token : [token];
  const result = await autocannon({
    url: `${url}/api/v1/memos`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { Accept: "application/json", ...headers },
    requests: tokens.map((t) => ({
      method: "GET",
      path: "/api/v1/memos",
      headers: { Authorization: `Bearer ${t}` },
    })),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

// Warm-up, then a measured run whose handling times alone are kept.
async function measured(
  server: Child,
  url: string,
  token: string | string[],
  headers: Record<string, string> = {},
) {
  await load(url, token, 2, headers);
  server.proc.send("reset");
  const rate = await load(url, token, SECONDS, headers);
  return { rate, stats: await server.stats() };
}

const ms = (n: number) => `${n.toFixed(3)} ms`;
const verdict = (ok: boolean) => (ok ? "达标" : "未达标");
const GZIP = { "Accept-Encoding": "gzip" };

async function sqlite50() {
  const korvalo = child("korvalo");
  const { url } = await korvalo.next();
  const token = await seed(url!, 50);
  const sample = await fetch(`${url}/api/v1/memos`, { headers: { Authorization: `Bearer ${token}` } });
  const body = await sample.text();
  const bare = child("bare");
  bare.proc.send({
    body,
    headers: {
      "content-type": sample.headers.get("content-type")!,
      "x-trace-id": sample.headers.get("x-trace-id")!,
    },
  });
  const bareUrl = (await bare.next()).url!;
  console.log(
    `\n[1] SQLite，50 条笔记（回复 ${Buffer.byteLength(body)} 字节），${CONNECTIONS} 个连接，每轮 ${SECONDS} s`,
  );

  // Interleaved, so neither side gets all the quiet moments of the machine.
  const bareRates: number[] = [];
  const korvaloRates: number[] = [];
  let underLoad: Stats | undefined;
  for (let round = 0; round < 2; round += 1) {
    await load(bareUrl, token, 1);
    bareRates.push(await load(bareUrl, token, SECONDS / 2));
    const run = await measured(korvalo, url!, token);
    korvaloRates.push(run.rate);
    underLoad = run.stats;
  }
  const bareRate = bareRates.reduce((a, b) => a + b) / bareRates.length;
  const korvaloRate = korvaloRates.reduce((a, b) => a + b) / korvaloRates.length;

  // One connection, one request at a time, so no other request's work is counted in.
  const auth = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  const single = async (requests?: autocannon.Request[]) => {
    korvalo.proc.send("reset");
    await autocannon({
      url: `${url}/api/v1/memos`,
      connections: 1,
      duration: Math.min(SECONDS, 5),
      headers: auth,
      requests,
    });
    return korvalo.stats();
  };
  const alone = await single();
  const firstId = (JSON.parse(body) as { data: { items: { id: string }[] } }).data.items[0]!.id;
  const patch = (pinned: boolean) => ({
    method: "PATCH",
    path: `/api/v1/memos/${firstId}`,
    body: JSON.stringify({ pinned }),
  });
  const get = { method: "GET", path: "/api/v1/memos" };
  const fresh = await single([patch(true), get, patch(false), get]);

  const ratio = korvaloRate / bareRate;
  console.log(`  裸 node:http（参照）     ${bareRate.toFixed(0)} 次/秒`);
  console.log(`  Korvalo 服务器           ${korvaloRate.toFixed(0)} 次/秒`);
  console.log(`  吞吐比                   ${ratio.toFixed(3)}（目标 ≥ 0.85）${verdict(ratio >= 0.85)}`);
  console.log(`  负载下自身处理           中位数 ${ms(underLoad!.median)}，p99 ${ms(underLoad!.p99)}`);
  console.log(`  单连接、笔记没变         中位数 ${ms(alone.median)}，p99 ${ms(alone.p99)}`);
  console.log(`  单连接、每次改动之后     中位数 ${ms(fresh.median)}，p99 ${ms(fresh.p99)}`);
  await Promise.all([korvalo.stop(), bare.stop()]);
}

async function sqlite5000() {
  const korvalo = child("korvalo");
  const { url } = await korvalo.next();
  const token = await seed(url!, 5000);
  const plain = await fetch(`${url}/api/v1/memos`, { headers: { Authorization: `Bearer ${token}` } });
  const bytes = Buffer.byteLength(await plain.text());
  const gz = await autocannonBytes(url!, token);
  console.log(
    `\n[2] SQLite，5000 条笔记（回复 ${bytes} 字节，压缩后 ${gz} 字节），${CONNECTIONS} 个连接，每轮 ${SECONDS} s`,
  );
  const compressed = await measured(korvalo, url!, token, GZIP);
  const identity = await measured(korvalo, url!, token);
  const line = (name: string, run: { rate: number; stats: Stats }, goal: boolean) =>
    console.log(
      `  ${name}  中位数 ${ms(run.stats.median)}，p99 ${ms(run.stats.p99)}，${run.rate.toFixed(0)} 次/秒` +
        (goal ? `（目标中位数 ≤ 3 ms）${verdict(run.stats.median <= 3)}` : ""),
    );
  line("接受 gzip 的客户端（浏览器）", compressed, true);
  line("不接受压缩的客户端        ", identity, false);
  await korvalo.stop();
}

// The compressed reply's size, as a browser would receive it.
async function autocannonBytes(url: string, token: string): Promise<number> {
  const { request } = await import("node:http");
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/v1/memos`,
      { headers: { Authorization: `Bearer ${token}`, ...GZIP } },
      (res) => {
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
        });
        res.on("end", () => resolve(size));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

async function postgres() {
  if (!PG_URL) {
    console.log("\n[3] PostgreSQL：没有设置 KORVALO_BENCH_PG_URL，跳过");
    return;
  }
  const schema = `korvalo_bench_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    const base = { databaseUrl: PG_URL, databaseSchema: schema };
    const first = child("korvalo", base);
    const { url } = await first.next();
    const token = await Promise.all(Array.from({ length: 10 }, () => seed(url!, 50)));
    const { loadConfig } = await import("../server/src/config");
    const poolDefault = loadConfig({ DATABASE_URL: PG_URL }).databasePoolSize;
    const byDefault = await measured(first, url!, token);
    await first.stop();
    const small = child("korvalo", { ...base, databasePoolSize: 10 });
    const smallUrl = (await small.next()).url!;
    const ofTen = await measured(small, smallUrl, token);
    await small.stop();
    console.log(`\n[3] PostgreSQL，10 个账号各 50 条笔记，${CONNECTIONS} 个连接，每轮 ${SECONDS} s`);
    console.log(
      `  默认连接池（${poolDefault} 个）  自身处理中位数 ${ms(byDefault.stats.median)}，p99 ${ms(byDefault.stats.p99)}，` +
        `${byDefault.rate.toFixed(0)} 次/秒（目标中位数 ≤ 2 ms）${verdict(byDefault.stats.median <= 2)}`,
    );
    console.log(
      `  连接池 10 个（参照）     自身处理中位数 ${ms(ofTen.stats.median)}，p99 ${ms(ofTen.stats.p99)}，${ofTen.rate.toFixed(0)} 次/秒`,
    );
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}

const role = process.argv[2];
if (role === "korvalo") await serveKorvalo();
else if (role === "bare") serveBare();
else {
  const cases = { sqlite50, sqlite5000, postgres };
  const picked = process.argv.slice(2).filter((name) => name in cases) as (keyof typeof cases)[];
  for (const name of picked.length ? picked : (Object.keys(cases) as (keyof typeof cases)[]))
    await cases[name]();
}
