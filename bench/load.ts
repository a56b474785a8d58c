// The load generator of the server benchmarks, with what it and the servers under load spent of the
// CPU beside each rate. A rate is trusted only while the generator's busiest thread has room left;
// the server's CPU says whether the server was the one at its limit. The generator is wrk (Debian's
// `apt-get install wrk`) in BENCH_WORKERS threads, driven by bench/wrk/rotate.lua; without it (or with
// BENCH_GENERATOR=autocannon), autocannon in as many worker threads, which needs several times the CPU
// for the same rate (so on a shared machine it takes cores from the servers it measures).
import { spawn, spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import path from "node:path";
import autocannon from "autocannon";

export const WORKERS = Number(process.env.BENCH_WORKERS || 4);
export const CONNECTIONS = 50;
// BENCH_GENERATOR=autocannon picks autocannon where wrk is installed too.
export const GENERATOR =
  process.env.BENCH_GENERATOR ?? (spawnSync("wrk", ["--version"]).error ? "autocannon" : "wrk");
const ROTATE = path.join(import.meta.dirname, "wrk/rotate.lua");

const TICKS = 100; // clock ticks per second of /proc's times (Linux's USER_HZ)

/** CPU seconds from a stat file of /proc (a process, all its threads; or one thread); 0 when gone. */
function cpuSeconds(statFile: string): number {
  try {
    const stat = readFileSync(statFile, "utf8");
    // Fields after the command name (which may hold spaces) in parentheses; utime and stime are 14 and 15.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

function threadTimes(pid: number): Map<string, number> {
  const times = new Map<string, number>();
  try {
    for (const tid of readdirSync(`/proc/${pid}/task`))
      times.set(tid, cpuSeconds(`/proc/${pid}/task/${tid}/stat`));
  } catch {
    // Gone, or not Linux.
  }
  return times;
}

export interface CpuUse {
  /** Cores' worth the generator used (all its threads). */
  generator: number;
  /** The share of one core its busiest thread used, 0…1. */
  busiestThread: number;
  /** Cores' worth each server process used, in the order given. */
  servers: number[];
}

/**
 * Samples the CPU times of the generator (each thread) and of the servers while the run lasts, and
 * gives each as cores' worth between the first and the last sample: a process that ends takes its
 * last times with it, so the figures never count past what was seen.
 */
function sampleCpu(generatorPid: () => number | undefined, serverPids: number[]) {
  const first = { at: 0, servers: [] as number[], threads: new Map<string, number>() };
  const last = { at: 0, servers: [] as number[], threads: new Map<string, number>() };
  const sample = () => {
    const pid = generatorPid();
    if (pid === undefined) return;
    const threads = threadTimes(pid);
    if (threads.size === 0) return;
    const at = performance.now();
    const servers = serverPids.map((server) => cpuSeconds(`/proc/${server}/stat`));
    if (first.at === 0) Object.assign(first, { at, servers, threads });
    // Threads that start after the first sample start from nothing.
    for (const tid of threads.keys()) if (!first.threads.has(tid)) first.threads.set(tid, 0);
    Object.assign(last, { at, servers, threads: new Map([...last.threads, ...threads]) });
  };
  const timer = setInterval(sample, 100);
  return {
    sample,
    stop(): CpuUse {
      clearInterval(timer);
      const span = (last.at - first.at) / 1000;
      const used = (tid: string) => (last.threads.get(tid) ?? 0) - (first.threads.get(tid) ?? 0);
      const perThread = [...last.threads.keys()].map(used);
      return {
        generator: perThread.reduce((a, b) => a + b, 0) / span,
        busiestThread: Math.max(0, ...perThread) / span,
        servers: serverPids.map((_, i) => (last.servers[i]! - first.servers[i]!) / span),
      };
    },
  };
}

export interface LoadRun {
  /** Requests answered per second. */
  rate: number;
  /** What the generator waited for a reply, median and 99th percentile, in milliseconds. */
  latency: { p50: number; p99: number };
  cpu: CpuUse;
}

export interface LoadOptions {
  url: string;
  tokens: string[];
  seconds: number;
  /** The processes whose CPU is said beside the rate. */
  serverPids: number[];
  headers?: Record<string, string>;
}

const PATH = "/api/v1/memos";

function runWrk(options: LoadOptions): Promise<LoadRun> {
  const headers = Object.entries({ Accept: "application/json", ...options.headers }).flatMap(
    ([name, value]) => ["-H", `${name}: ${value}`],
  );
  const wrk = spawn(
    "wrk",
    [
      `-t${WORKERS}`,
      `-c${CONNECTIONS}`,
      `-d${options.seconds}s`,
      ...headers,
      "-s",
      ROTATE,
      `${options.url}${PATH}`,
      "--",
      ...options.tokens,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const cpu = sampleCpu(() => wrk.pid, options.serverPids);
  let out = "";
  wrk.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    wrk.on("error", reject);
    wrk.on("exit", (code) => {
      const use = cpu.stop();
      const line = out.split("\n").find((l) => l.startsWith("{"));
      if (code !== 0 || !line) return reject(new Error(`wrk exited with ${code}:\n${out}`));
      const figures = JSON.parse(line) as {
        requests: number;
        durationUs: number;
        errors: number;
        status: number;
        p50Us: number;
        p99Us: number;
      };
      if (figures.errors > 0 || figures.status > 0)
        return reject(new Error(`${figures.status} replies not 2xx, ${figures.errors} errors`));
      resolve({
        rate: figures.requests / (figures.durationUs / 1e6),
        latency: { p50: figures.p50Us / 1000, p99: figures.p99Us / 1000 },
        cpu: use,
      });
    });
  });
}

/** autocannon, in this process: `pace` says how (worker threads, or a steady rate). */
async function runAutocannon(
  options: LoadOptions,
  pace: { workers: number } | { overallRate: number },
): Promise<LoadRun> {
  const cpu = sampleCpu(() => process.pid, options.serverPids);
  cpu.sample();
  const result = await autocannon({
    url: `${options.url}${PATH}`,
    connections: CONNECTIONS,
    ...pace,
    duration: options.seconds,
    headers: { Accept: "application/json", ...options.headers },
    requests: options.tokens.map((token) => ({
      method: "GET",
      path: PATH,
      headers: { Authorization: `Bearer ${token}` },
    })),
  });
  const use = cpu.stop();
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`);
  return {
    rate: result.requests.total / result.duration,
    latency: { p50: result.latency.p50, p99: result.latency.p99 },
    cpu: use,
  };
}

/**
 * The same requests offered at a steady `perSecond` (autocannon, one thread: a rate well below what
 * the server can take), for the time a request spends in a server that is not queueing.
 */
export const steadyLoad = (options: LoadOptions & { perSecond: number }): Promise<LoadRun> =>
  runAutocannon(options, { overallRate: options.perSecond });

/**
 * GET the notes list for `seconds` over 50 connections shared by the generator's threads, the given
 * tokens taken in turn by every connection. Every reply must be a 2xx.
 */
export const load = (options: LoadOptions): Promise<LoadRun> =>
  GENERATOR === "wrk" ? runWrk(options) : runAutocannon(options, { workers: WORKERS });

/** The machine's load, said beside every throughput figure. */
export function machineLoad(): string {
  const [one, five] = loadavg();
  return `负载 ${one!.toFixed(1)}（5 分钟 ${five!.toFixed(1)}），${availableParallelism()} 个核`;
}

export const generatorName = () => `${GENERATOR}，${WORKERS} 个线程`;
export const cores = (n: number) => n.toFixed(2);
const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The generator's CPU over some runs, as the tables show it: its most, and its busiest thread's. */
export function generatorCpu(runs: LoadRun[]): string {
  const total = Math.max(...runs.map((run) => run.cpu.generator));
  const busiest = Math.max(...runs.map((run) => run.cpu.busiestThread));
  return `至多 ${cores(total)} 核，最忙的线程 ${percent(busiest)}`;
}
