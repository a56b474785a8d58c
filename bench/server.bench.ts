// GET /api/v1/memos for a user with 50 notes under concurrent load, beside a bare node:http server
// that answers the same bytes. Goals: the server's own handling well under 1 ms (median), and at
// least half of the bare server's throughput. Each server runs in a process of its own so the
// load generator does not share its event loop. Then, on one connection, the handling time of a
// list whose notes did not change and of the first list after each change (read from the database
// rather than the reply cache). BENCH_SECONDS sets the length of each run.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;
const NOTES = 50;
const ROUTE = "GET /api/v1/memos";
const PHRASE = "今天下午三点和产品组开会，讨论新版备忘录的同步策略与离线草稿的保存方式。";

type Message = { url?: string; stats?: { median: number; p99: number; count: number } };

const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;

async function serveKorvalo() {
  const { startTestServer } = await import("../server/src/testing");
  let times: number[] = [];
  const server = await startTestServer({
    loginLimit: { max: 0, windowMs: 1 },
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

function child(role: string): { proc: ChildProcess; next: () => Promise<Message> } {
  const proc = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), role], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const queue: Message[] = [];
  const waiting: ((m: Message) => void)[] = [];
  proc.on("message", (m: Message) => (waiting.length ? waiting.shift()!(m) : queue.push(m)));
  return {
    proc,
    next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r))),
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

async function load(url: string, token: string, seconds: number) {
  const result = await autocannon({
    url: `${url}/api/v1/memos`,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function main() {
  const korvalo = child("korvalo");
  const { url } = await korvalo.next();
  const session = await post(`${url}/api/v1/auth/register`, {
    email: "bench@example.com",
    password: "bench password",
  });
  const token = session.data.token;
  for (let i = 0; i < NOTES; i += 1) {
    await post(
      `${url}/api/v1/memos`,
      { title: `第 ${i + 1} 条笔记`, content: PHRASE.repeat(4), tags: ["工作"], pinned: i % 10 === 0 },
      token,
    );
  }
  const sample = await fetch(`${url}/api/v1/memos`, { headers: { Authorization: `Bearer ${token}` } });
  const body = await sample.text();
  const headers = {
    "content-type": sample.headers.get("content-type")!,
    "x-trace-id": sample.headers.get("x-trace-id")!,
  };

  const bare = child("bare");
  bare.proc.send({ body, headers });
  const bareUrl = (await bare.next()).url!;

  console.log(
    `${ROUTE}：${NOTES} 条笔记（回复 ${Buffer.byteLength(body)} 字节），${CONNECTIONS} 个连接，每轮 ${SECONDS} s`,
  );
  await load(bareUrl, token, 2);
  const bareRate = await load(bareUrl, token, SECONDS);
  await load(url!, token, 2);
  korvalo.proc.send("reset");
  const korvaloRate = await load(url!, token, SECONDS);
  korvalo.proc.send("stats");
  const { stats } = await korvalo.next();

  // One connection, one request at a time, so no other request's work is counted in: unchanged
  // notes, then the first list after a change, which is read from the database again.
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
    korvalo.proc.send("stats");
    return (await korvalo.next()).stats!;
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
  const fmt = (n: number) => n.toFixed(0).padStart(8);
  console.log(`裸 node:http    ${fmt(bareRate)} 次/秒`);
  console.log(`Korvalo 服务器  ${fmt(korvaloRate)} 次/秒`);
  console.log(`吞吐比          ${ratio.toFixed(2)}（目标 ≥ 0.5）${ratio >= 0.5 ? "达标" : "未达标"}`);
  console.log(
    `服务器自身处理  中位数 ${stats!.median.toFixed(3)} ms，p99 ${stats!.p99.toFixed(3)} ms，共 ${stats!.count} 次（目标远低于 1 ms）${stats!.median < 1 ? "达标" : "未达标"}`,
  );
  console.log(
    `单连接、笔记没变      中位数 ${alone.median.toFixed(3)} ms，p99 ${alone.p99.toFixed(3)} ms，共 ${alone.count} 次`,
  );
  console.log(
    `单连接、每次改动之后  中位数 ${fresh.median.toFixed(3)} ms，p99 ${fresh.p99.toFixed(3)} ms，共 ${fresh.count} 次`,
  );
  korvalo.proc.send("stop");
  bare.proc.send("stop");
}

const role = process.argv[2];
if (role === "korvalo") await serveKorvalo();
else if (role === "bare") serveBare();
else await main();
