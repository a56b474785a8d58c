// GET /api/v1/memos under concurrent load: wrk (or autocannon) in BENCH_WORKERS threads (4) over 50
// connections, see load.ts, with the load generator's CPU and the server's beside every rate, so
// that a figure where the generator ran out of room shows as such. Cases:
//  sqlite50   50 notes on SQLite, beside a bare node:http server sending the same bytes (head and
//             body, checked byte for byte but the trace id and the date) in the same run, the same
//             server once the session lookup has found the token in the same database, and one
//             Fastify route, alternated ROUNDS times: the throughput ratio (goal ≥ 0.85, beside what
//             the lookup alone and the framework alone leave of the bare rate), the server's own handling
//             under load, then one connection at a time, notes unchanged and after each change;
//  sqlite5000 5000 notes on SQLite: the own handling (goal ≤ 3 ms median), plain and compressed;
//  postgres   the same 50-note ratio on PostgreSQL (KORVALO_BENCH_PG_URL, a database the benchmark may
//             make schemas in), then ten accounts taken in turn: the own handling with the default
//             pool (goal ≤ 2 ms median) and with a pool of 10;
//  metrics    the 50-note list with the Prometheus metrics on, beside the same server without;
//  memory     the resident memory of the server as `npm start` runs it, idle (goal ≤ 90 MB) and once
//             100 accounts of 1000 notes each have had their lists, beside plain node:http, one plain
//             Fastify route and the same server through the TypeScript loader.
// "Own handling" is Fastify's elapsed time from the request to the reply's end. BENCH_SECONDS sets
// each measured run (5 s), ROUNDS the alternations (3); `-- sqlite50` (and so on) picks cases. A
// table of every figure beside its goal and reference closes the run.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import {
  CONNECTIONS,
  cores,
  generatorCpu,
  generatorName,
  type LoadRun,
  load,
  machineLoad,
  steadyLoad,
} from "./load";
import { type Child, child, type LookupDatabase, type Recorded, type Stats } from "./serverRoles";

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.ROUNDS || 3);
const PHRASE = "今天下午三点和产品组开会，讨论新版备忘录的同步策略与离线草稿的保存方式。";
const PG_URL = process.env.KORVALO_BENCH_PG_URL;
const ROOT = path.resolve(import.meta.dirname, "..");
const GZIP = { "Accept-Encoding": "gzip" };

const sorted = (values: number[]) => values.slice().sort((a, b) => a - b);
function middle(values: number[]): number {
  const s = sorted(values);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
const ms = (n: number) => `${n.toFixed(3)} ms`;
const rate = (n: number) => `${Math.round(n).toLocaleString("en-US").replace(/,/g, " ")} 次/秒`;
const range = (values: number[], show: (n: number) => string) =>
  values.length > 1 ? `${show(Math.min(...values))}–${show(Math.max(...values))}` : show(values[0]!);
const verdict = (ok: boolean) => (ok ? "达标" : "未达标");

/** Every figure of the run, for the closing table: name, goal, reference, measured, generator, verdict. */
const summary: string[][] = [];
function figure(name: string, goal: string, reference: string, measured: string, met?: boolean, cpu = "") {
  summary.push([name, goal || "—", reference, measured, cpu, met === undefined ? "" : verdict(met)]);
}

/** The figures as a Markdown table, to read here and to copy as it is. */
function printSummary() {
  const rows = [["数字", "目标", "参照（同一次运行）", "实测", "压测端 CPU", "结论"], ...summary];
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  console.log([line(rows[0]!), line(rows[0]!.map(() => "---")), ...rows.slice(1).map(line)].join("\n"));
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
  const email = `bench.${randomBytes(6).toString("hex")}@example.com`;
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

/** One reply exactly as it came over the wire: its head's fields in order, and its body. */
function rawReply(url: string, token: string): Promise<Recorded & { head: string }> {
  const { hostname, port, host } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let bytes = Buffer.alloc(0);
    socket.on("data", (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      const end = bytes.indexOf("\r\n\r\n");
      if (end === -1) return;
      const head = bytes.subarray(0, end).toString("latin1");
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1]);
      if (bytes.length < end + 4 + length) return;
      socket.destroy();
      const headers = head
        .split("\r\n")
        .slice(1)
        .map((line) => {
          const colon = line.indexOf(":");
          return [line.slice(0, colon), line.slice(colon + 1).trim()] as [string, string];
        });
      resolve({ head, headers, body: bytes.subarray(end + 4, end + 4 + length).toString() });
    });
    socket.on("error", reject);
    socket.write(
      `GET /api/v1/memos HTTP/1.1\r\nHost: ${host}\r\nAccept: application/json\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
  });
}

/**
 * A server of `role` (bare node:http, or one plain Fastify route) answering the reply the notes
 * server gave `token`, byte for byte: checked to be so, but for the date and the trace id, whose
 * lengths are fixed.
 */
async function twin(
  role: "bare" | "lookup" | "fastify",
  url: string,
  token: string,
  keepAliveMs: number,
  database?: LookupDatabase,
) {
  const recorded = await rawReply(url, token);
  const server = child(role);
  server.proc.send({ headers: recorded.headers, body: recorded.body, keepAliveMs, database });
  const twinUrl = (await server.next()).url!;
  const theirs = await rawReply(twinUrl, token);
  const again = await rawReply(url, token);
  const idOf = (reply: Recorded) =>
    reply.headers.find(([name]) => name.toLowerCase() === "x-trace-id")?.[1] ?? "";
  const masked = (reply: Recorded & { head: string }, id: string) =>
    `${reply.head}\r\n\r\n${reply.body}`
      .replaceAll(id, "<trace>")
      .replace(/\r\nDate: [^\r]+/i, "\r\nDate: <date>");
  if (masked(theirs, idOf(recorded)) !== masked(again, idOf(again))) {
    await server.stop();
    throw new Error(`the ${role} server's reply differs:\n${theirs.head}\n---\n${again.head}`);
  }
  return { server, url: twinUrl, bytes: Buffer.byteLength(`${again.head}\r\n\r\n${again.body}`) };
}

interface Side {
  url: string;
  pid: number;
  /** The notes server, whose own handling is kept for each run. */
  korvalo?: Child;
}

/**
 * The servers loaded in turn, ROUNDS times, the order turned every round so that none gets all the
 * quiet moments of the machine; each run after a warm-up of its own. Runs by side, in rounds.
 */
async function alternate(sides: Side[], tokens: string[]) {
  const runs = sides.map(() => [] as LoadRun[]);
  const handling: Stats[] = [];
  const serverPids = sides.map((side) => side.pid);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < sides.length; k += 1) {
      const i = (round + k) % sides.length;
      const side = sides[i]!;
      await load({ url: side.url, tokens, seconds: 1, serverPids });
      side.korvalo?.proc.send("reset");
      runs[i]!.push(await load({ url: side.url, tokens, seconds: SECONDS, serverPids }));
      if (side.korvalo) handling.push(await side.korvalo.stats());
    }
  }
  return { runs, handling };
}

/** The server's CPU time per request: steadier than the rate on a busy machine, while the server is at its limit. */
const cpuPerRequest = (runs: LoadRun[], pidIndex: number) =>
  middle(runs.map((run) => (run.cpu.servers[pidIndex]! / run.rate) * 1e6));

function printRuns(name: string, runs: LoadRun[], pidIndex: number) {
  const rates = runs.map((run) => run.rate);
  const server = runs.map((run) => run.cpu.servers[pidIndex]!);
  console.log(
    `  ${name} ${rate(middle(rates))}（${range(rates, (n) => Math.round(n).toString())}）` +
      `，等回复 中位数 ${middle(runs.map((run) => run.latency.p50)).toFixed(2)} ms、p99 ${middle(runs.map((run) => run.latency.p99)).toFixed(2)} ms` +
      `，服务器 ${range(server, cores)} 核、每个请求 ${cpuPerRequest(runs, pidIndex).toFixed(0)} µs CPU，压测端 ${generatorCpu(runs)}`,
  );
}

/**
 * The 50-note list beside its bare node:http twin (the reference), the same twin once the session
 * lookup has found the token in the same database (what that lookup alone leaves of the reference),
 * and a plain Fastify route sending the same bytes (what the framework alone leaves of it), on the
 * database `settings` choose.
 */
async function throughput(
  label: string,
  settings: NonNullable<Parameters<typeof child>[1]>,
  figureName: string,
) {
  const korvalo = child("korvalo", settings);
  const { url, dataDir } = await korvalo.next();
  const token = await seed(url!, 50);
  const bare = await twin("bare", url!, token, 10_000);
  const database = {
    dataDir: dataDir!,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
  };
  const lookup = await twin("lookup", url!, token, 10_000, database);
  const fastify = await twin("fastify", url!, token, 10_000);
  console.log(
    `\n[${label}] 50 条笔记（回复连同头部 ${bare.bytes} 字节），${CONNECTIONS} 个连接，压测端 ${generatorName()}，` +
      `每轮 ${SECONDS} s × ${ROUNDS}，轮流；${machineLoad()}`,
  );
  const sides = [
    { url: url!, pid: korvalo.pid, korvalo },
    { url: bare.url, pid: bare.server.pid },
    { url: fastify.url, pid: fastify.server.pid },
    { url: lookup.url, pid: lookup.server.pid },
  ];
  const { runs, handling } = await alternate(sides, [token]);
  const [own, ofBare, ofFastify, ofLookup] = runs as [LoadRun[], LoadRun[], LoadRun[], LoadRun[]];
  const ratiosTo = (them: LoadRun[]) => them.map((run, i) => own[i]!.rate / run.rate);
  const ratios = ratiosTo(ofBare);
  const toBare = (them: LoadRun[]) => them.map((run, i) => run.rate / ofBare[i]!.rate);
  const fastifyRatios = toBare(ofFastify);
  const lookupRatios = toBare(ofLookup);
  printRuns("裸 node:http（参照）     ", ofBare, 1);
  printRuns("一个 Fastify 路由，同样字节", ofFastify, 2);
  printRuns("裸 node:http + 会话查询  ", ofLookup, 3);
  printRuns("Korvalo 服务器           ", own, 0);
  const ratio = middle(ratios);
  const cpuRatio = cpuPerRequest(ofBare, 1) / cpuPerRequest(own, 0);
  console.log(
    `  吞吐比 ${ratio.toFixed(3)}（各轮 ${range(ratios, (n) => n.toFixed(3))}，目标 ≥ 0.85）${verdict(ratio >= 0.85)}；` +
      `每个请求的 CPU 之比 ${cpuRatio.toFixed(3)}；一个 Fastify 路由 ÷ 裸 node:http ${middle(fastifyRatios).toFixed(3)}` +
      `（各轮 ${range(fastifyRatios, (n) => n.toFixed(3))}）；只做会话查询 ÷ 裸 node:http ${middle(lookupRatios).toFixed(3)}` +
      `（各轮 ${range(lookupRatios, (n) => n.toFixed(3))}）`,
  );
  console.log(
    `  满载下自身处理（含等同一轮读到的请求）中位数 ${ms(middle(handling.map((s) => s.median)))}，p99 ${ms(middle(handling.map((s) => s.p99)))}`,
  );
  figure(
    figureName,
    "≥ 0.85",
    `裸 node:http ${rate(middle(ofBare.map((r) => r.rate)))}；只做会话查询 ${middle(lookupRatios).toFixed(2)}（${range(lookupRatios, (n) => n.toFixed(2))}）；一个 Fastify 路由 ${middle(fastifyRatios).toFixed(2)}（${range(fastifyRatios, (n) => n.toFixed(2))}）`,
    `${ratio.toFixed(3)}（${range(ratios, (n) => n.toFixed(2))}），${rate(middle(own.map((r) => r.rate)))}`,
    ratio >= 0.85,
    generatorCpu(runs.flat()),
  );
  await Promise.all([bare.server.stop(), lookup.server.stop(), fastify.server.stop()]);
  return { korvalo, url: url!, token };
}

async function sqlite50() {
  const { korvalo, url, token } = await throughput("1", {}, "50 条笔记的列表吞吐 ÷ 裸 node:http，SQLite");

  // One connection, one request at a time, so no other request's work is counted in.
  const auth = { Authorization: `Bearer ${token}`, "Content-Type": "application/json" };
  const single = async (requests?: autocannon.Request[]) => {
    korvalo.proc.send("reset");
    await autocannon({
      url: `${url}/api/v1/memos`,
      connections: 1,
      duration: SECONDS,
      headers: auth,
      requests,
    });
    return korvalo.stats();
  };
  const alone = await single();
  const list = (await (await fetch(`${url}/api/v1/memos`, { headers: auth })).json()) as {
    data: { items: { id: string }[] };
  };
  const firstId = list.data.items[0]!.id;
  const patch = (pinned: boolean) => ({
    method: "PATCH",
    path: `/api/v1/memos/${firstId}`,
    body: JSON.stringify({ pinned }),
  });
  const get = { method: "GET", path: "/api/v1/memos" };
  const fresh = await single([patch(true), get, patch(false), get]);
  console.log(`  单连接、笔记没变     中位数 ${ms(alone.median)}，p99 ${ms(alone.p99)}`);
  console.log(`  单连接、每次改动之后 中位数 ${ms(fresh.median)}，p99 ${ms(fresh.p99)}`);
  await korvalo.stop();
}

// The compressed reply's size, as a browser would receive it.
async function gzipBytes(url: string, token: string): Promise<number> {
  const { request } = await import("node:http");
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/v1/memos`,
      { headers: { Authorization: `Bearer ${token}`, ...GZIP } },
      (r) => {
        let size = 0;
        r.on("data", (chunk: Buffer) => {
          size += chunk.length;
        });
        r.on("end", () => resolve(size));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** A warm-up, then a measured run of the notes server whose handling times alone are kept. */
/**
 * A warm-up, a run at full load (the rate the server reaches), then one at half that rate, steady,
 * whose handling times alone are kept: at full load a request also waits for those read before it.
 */
async function handled(korvalo: Child, url: string, tokens: string[], headers: Record<string, string> = {}) {
  const serverPids = [korvalo.pid];
  await load({ url, tokens, seconds: 2, serverPids, headers });
  const run = await load({ url, tokens, seconds: SECONDS, serverPids, headers });
  const perSecond = Math.round(run.rate / 2);
  korvalo.proc.send("reset");
  await steadyLoad({ url, tokens, seconds: SECONDS, serverPids, headers, perSecond });
  return { run, stats: await korvalo.stats(), perSecond };
}
type Handled = Awaited<ReturnType<typeof handled>>;

async function sqlite5000() {
  const korvalo = child("korvalo");
  const { url } = await korvalo.next();
  const token = await seed(url!, 5000);
  const plain = await fetch(`${url}/api/v1/memos`, { headers: { Authorization: `Bearer ${token}` } });
  const bytes = Buffer.byteLength(await plain.text());
  const gz = await gzipBytes(url!, token);
  console.log(
    `\n[2] SQLite，5000 条笔记（回复 ${bytes} 字节，压缩后 ${gz} 字节），${CONNECTIONS} 个连接，每轮 ${SECONDS} s；${machineLoad()}`,
  );
  const compressed = await handled(korvalo, url!, [token], GZIP);
  const identity = await handled(korvalo, url!, [token]);
  const line = (name: string, m: Handled) =>
    console.log(
      `  ${name} 自身处理中位数 ${ms(m.stats.median)}，p99 ${ms(m.stats.p99)}（每秒 ${m.perSecond} 个请求时）；` +
        `满载 ${rate(m.run.rate)}，服务器 ${cores(m.run.cpu.servers[0]!)} 核，压测端 ${generatorCpu([m.run])}`,
    );
  line("接受 gzip 的客户端（浏览器）", compressed);
  line("不接受压缩的客户端          ", identity);
  figure(
    "5000 条笔记的列表，自身处理，接受 gzip",
    "≤ 3 ms",
    `不压缩 ${ms(identity.stats.median)}`,
    ms(compressed.stats.median),
    compressed.stats.median <= 3,
    generatorCpu([compressed.run]),
  );
  await korvalo.stop();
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
    const first = await throughput("3", base, "50 条笔记的列表吞吐 ÷ 裸 node:http，PostgreSQL");
    const tokens = [
      first.token,
      ...(await Promise.all(Array.from({ length: 9 }, () => seed(first.url, 50)))),
    ];
    const { loadConfig } = await import("../server/src/config");
    const poolDefault = loadConfig({ DATABASE_URL: PG_URL }).databasePoolSize;
    const byDefault = await handled(first.korvalo, first.url, tokens);
    await first.korvalo.stop();
    const small = child("korvalo", { ...base, databasePoolSize: 10 });
    const smallUrl = (await small.next()).url!;
    const ofTen = await handled(small, smallUrl, tokens);
    await small.stop();
    console.log(`  10 个账号各 50 条笔记，轮流；${machineLoad()}`);
    const line = (name: string, m: Handled) =>
      console.log(
        `  ${name} 自身处理中位数 ${ms(m.stats.median)}，p99 ${ms(m.stats.p99)}（每秒 ${m.perSecond} 个请求时）；` +
          `满载 ${rate(m.run.rate)}，服务器 ${cores(m.run.cpu.servers[0]!)} 核，压测端 ${generatorCpu([m.run])}`,
      );
    line(`默认连接池（${poolDefault} 个）`, byDefault);
    line("连接池 10 个（参照）", ofTen);
    figure(
      "PostgreSQL，十个账号的 50 条笔记列表，自身处理",
      "≤ 2 ms",
      `连接池 10 个：${ms(ofTen.stats.median)}`,
      `${ms(byDefault.stats.median)}（连接池 ${poolDefault} 个）`,
      byDefault.stats.median <= 2,
      generatorCpu([byDefault.run]),
    );
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  }
}

/** What counting requests for Prometheus costs: the same server with and without it, alternated. */
async function metrics() {
  const plain = child("korvalo");
  const counted = child("korvalo", { metrics: { port: 0, host: "127.0.0.1" } });
  const [plainUrl, countedUrl] = [(await plain.next()).url!, (await counted.next()).url!];
  const [plainToken, countedToken] = await Promise.all([seed(plainUrl, 50), seed(countedUrl, 50)]);
  console.log(`\n[4] 指标（Prometheus）的开销：50 条笔记，开与不开交替；${machineLoad()}`);
  // Each side is loaded with its own account's token.
  const runs: { on: LoadRun[]; off: LoadRun[] } = { on: [], off: [] };
  const serverPids = [counted.pid, plain.pid];
  for (let round = 0; round < ROUNDS; round += 1) {
    const order: ["on" | "off", string, string][] = [
      ["on", countedUrl, countedToken],
      ["off", plainUrl, plainToken],
    ];
    for (const [side, url, token] of round % 2 === 0 ? order : order.reverse()) {
      await load({ url, tokens: [token], seconds: 1, serverPids });
      runs[side].push(await load({ url, tokens: [token], seconds: SECONDS, serverPids }));
    }
  }
  const ratios = runs.on.map((run, i) => run.rate / runs.off[i]!.rate);
  printRuns("不开指标（参照）", runs.off, 1);
  printRuns("开着指标        ", runs.on, 0);
  const ratio = middle(ratios);
  console.log(`  开着指标的吞吐 ÷ 不开 ${ratio.toFixed(3)}（各轮 ${range(ratios, (n) => n.toFixed(3))}）`);
  figure(
    "开着指标的列表吞吐 ÷ 不开",
    "",
    `不开 ${rate(middle(runs.off.map((r) => r.rate)))}`,
    `${ratio.toFixed(3)}（${range(ratios, (n) => n.toFixed(2))}）`,
    undefined,
    generatorCpu([...runs.on, ...runs.off]),
  );
  await Promise.all([plain.stop(), counted.stop()]);
}

const rssMb = async (pid: number) => {
  const { readFile } = await import("node:fs/promises");
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The compiled server that `npm start` (process `pid`) runs, from /proc (Linux). */
async function serverOf(pid: number): Promise<number> {
  const { readFile } = await import("node:fs/promises");
  const children = (await readFile(`/proc/${pid}/task/${pid}/children`, "utf8")).split(" ").filter(Boolean);
  for (const child of children) {
    const command = await readFile(`/proc/${child}/cmdline`, "utf8");
    if (command.includes("server.mjs")) return Number(child);
  }
  throw new Error("npm start runs no compiled server");
}

/**
 * A server process as an operator starts it, settled for a while after it says it listens. For
 * `npm start` (scripts/start.mjs) the server is the process it starts, and that one is measured.
 */
async function started(args: string[], env: Record<string, string> = {}) {
  const dataDir = await mkdtemp(path.join(tmpdir(), "korvalo-bench-"));
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      REGISTER_RATE_MAX: "0",
      LOGIN_RATE_MAX: "0",
      ...env,
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /已启动：(http:\/\/\S+?)\//.exec(out);
      if (match) resolve(match[1]!);
    });
    proc.once("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}: ${out}`)));
  });
  await fetch(`${url}/api/v1/health`).then((r) => r.arrayBuffer());
  await sleep(3000);
  const server = args[0] === START ? await serverOf(proc.pid!) : proc.pid!;
  return {
    url,
    pid: server,
    rss: () => rssMb(server),
    async stop() {
      const exited = new Promise((resolve) => proc.once("exit", resolve));
      proc.kill("SIGTERM");
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const START = "scripts/start.mjs";

async function memory() {
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  const idleOf = async (args: string[]) => {
    const server = await started(args);
    const rss = await server.rss();
    await server.stop();
    return rss;
  };
  console.log(`\n[5] 内存（常驻，RSS）；${machineLoad()}`);
  const plainNode = await idleOf(["bench/reference/plainServers.mjs", "node"]);
  const plainFastify = await idleOf(["bench/reference/plainServers.mjs", "fastify"]);
  const throughLoader = await idleOf(["--import", "tsx", "server/src/server.ts"]);
  const korvalo = await started([START]);
  const idle = await korvalo.rss();
  console.log(`  空闲：裸 node:http ${mb(plainNode)}，一个 Fastify 路由 ${mb(plainFastify)}`);
  console.log(
    `  空闲：Korvalo 经 tsx ${mb(throughLoader)}，Korvalo 编译后（npm start）${mb(idle)}（目标 ≤ 90 MB）`,
  );
  figure(
    "服务器空闲内存（npm start）",
    "≤ 90 MB",
    `裸 node:http ${mb(plainNode)}，一个 Fastify 路由 ${mb(plainFastify)}，经 tsx ${mb(throughLoader)}`,
    mb(idle),
    idle <= 90,
  );

  // 100 accounts of 1000 notes each, every list asked for plain and compressed.
  const seeded = performance.now();
  const tokens: string[] = [];
  for (let batch = 0; batch < 10; batch += 1)
    tokens.push(...(await Promise.all(Array.from({ length: 10 }, () => seed(korvalo.url, 1000)))));
  for (const token of tokens) {
    for (const headers of [{}, GZIP]) {
      const res = await fetch(`${korvalo.url}/api/v1/memos`, {
        headers: { Authorization: `Bearer ${token}`, ...headers },
      });
      await res.arrayBuffer();
    }
  }
  await sleep(3000);
  const served = await korvalo.rss();
  console.log(
    `  100 个账号各 1000 条笔记、每个列表都取过一次之后：${mb(served)}（写入用了 ${((performance.now() - seeded) / 1000).toFixed(0)} s）`,
  );
  figure("服务器内存，100 个账号 × 1000 条笔记的列表都取过之后", "", "", mb(served));
  await korvalo.stop();
}

const cases = { sqlite50, sqlite5000, postgres, metrics, memory };
const picked = process.argv.slice(2).filter((name) => name in cases) as (keyof typeof cases)[];
for (const name of picked.length ? picked : (Object.keys(cases) as (keyof typeof cases)[]))
  await cases[name]();
console.log(
  `\n服务器的各项数字（${new Date().toISOString().slice(0, 16).replace("T", " ")}，${machineLoad()}）：`,
);
printSummary();
