// How much the app's checking costs over a bare JSON.parse of the same text. Goals: at most twice the
// parse for the list cache's read, on a full record (50 notes of Chinese text, just under the size
// cap) and on a realistic one (50 notes of a few hundred characters, where checking dominates); and
// for the check of a 5000-note list reply (envelope and data, as the API client does it), with the
// zod rule alone beside it for reference.
import { register } from "node:module";
import type { Memo } from "../src/contracts";

// The list cache is handed its store here, so the platform bindings behind the process-wide store
// (resolved by the bundlers' file suffixes, which plain Node does not know) are stood in for.
const stubPlatform = `export async function resolve(specifier, context, next) {
  if (specifier === "../platform" && context.parentURL?.includes("/src/storage/")) {
    return {
      url: "data:text/javascript,export const kv = {}; export const storeJournal = undefined; export const storePeers = undefined; export const firstScreen = { keep: () => () => {}, clear() {}, takeOver() {} };",
      shortCircuit: true,
    };
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(stubPlatform)}`);
const { LIST_CACHE_KEY, LIST_CACHE_MAX_LENGTH, readListCache, saveListCache } = await import(
  "../src/storage/listCache"
);
const { memoryStore } = await import("../src/storage/testing");
const { checkMemoList } = await import("../src/contracts");
const { MemoListSchema } = await import("../src/contracts/schemas");
const { readEnvelope } = await import("../src/api/envelope");

const EMAIL = "bench@example.com";
const WARM_UP = 50;
const RUNS = 200;
const PHRASE = "今天下午三点和产品组开会，讨论新版备忘录的同步策略与离线草稿的保存方式。\n";

function memo(n: number, content: string): Memo {
  return {
    id: `6b1d2c3e-4f50-4a6b-8c7d-${String(n).padStart(12, "0")}`,
    title: `第 ${n + 1} 条笔记：周会纪要`,
    content,
    tags: ["工作", "会议"],
    pinned: n % 7 === 0,
    createdAt: "2025-03-01T08:00:00.000Z",
    updatedAt: "2025-03-02T09:30:15.250Z",
  };
}

// Bodies as long as fits: the whole record sits about 1000 units under the cap.
function fullList() {
  const bare = { items: Array.from({ length: 50 }, (_, n) => memo(n, "")), total: 120 };
  const bareLength = JSON.stringify({ email: EMAIL, atMs: Date.now(), list: bare }).length;
  const perNote = Math.floor((LIST_CACHE_MAX_LENGTH - 1000 - bareLength) / 50);
  // Line breaks take two units once escaped in JSON, so the body is cut to its escaped length.
  let body = PHRASE.repeat(Math.ceil(perNote / PHRASE.length)).slice(0, perNote);
  while (JSON.stringify(body).length - 2 > perNote) body = body.slice(0, -1);
  return { items: bare.items.map((item) => ({ ...item, content: body })), total: bare.total };
}

function realisticList() {
  const items = Array.from({ length: 50 }, (_, n) => memo(n, PHRASE.repeat(3 + (n % 5))));
  return { items, total: 50 };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function timeRuns(run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

// Interleaved rounds, so neither side gets all the quiet moments of the machine.
function compare(runs: Record<string, () => unknown>): Record<string, number> {
  const samples: Record<string, number[]> = {};
  for (let round = 0; round < 5; round += 1) {
    for (const [name, run] of Object.entries(runs)) {
      samples[name] = [...(samples[name] ?? []), timeRuns(run)];
    }
  }
  return Object.fromEntries(Object.entries(samples).map(([name, times]) => [name, median(times)]));
}

const verdict = (ratio: number) => `${ratio.toFixed(2)}× (goal ≤ 2×) ${ratio <= 2 ? "ok" : "OVER"}`;

for (const [name, list] of [
  ["full record", fullList()],
  ["realistic record", realisticList()],
] as const) {
  const { store, values } = memoryStore();
  saveListCache(list, EMAIL, store, (notice) => {
    throw new Error(notice);
  });
  const text = values.get(LIST_CACHE_KEY)!;
  if (readListCache(EMAIL, store)?.list.items.length !== 50) throw new Error("the record does not read back");
  const t = compare({ parse: () => JSON.parse(text), read: () => readListCache(EMAIL, store) });
  console.log(`\n${name}: ${text.length} units, 50 notes (cap ${LIST_CACHE_MAX_LENGTH})`);
  console.log(`JSON.parse median:    ${t.parse!.toFixed(3)} ms`);
  console.log(`readListCache median: ${t.read!.toFixed(3)} ms`);
  console.log(`ratio: ${verdict(t.read! / t.parse!)}`);
}

// A 5000-note reply as the server sends it; the app parses it, then checks envelope and data.
const big = {
  items: Array.from({ length: 5000 }, (_, n) => ({ ...memo(n, PHRASE.repeat(4)), id: crypto.randomUUID() })),
  total: 5000,
};
const reply = JSON.stringify({ ok: true, data: big, traceId: "0123456789abcdef" });
const parsedReply = JSON.parse(reply) as unknown;
const check = () => checkMemoList(readEnvelope(parsedReply)?.data);
if (check()?.items.length !== 5000) throw new Error("the reply does not check");
const t = compare({
  parse: () => JSON.parse(reply),
  check,
  zod: () => MemoListSchema.safeParse((parsedReply as { data: unknown }).data),
});
console.log(`\n5000-note list reply: ${Buffer.byteLength(reply)} bytes`);
console.log(`JSON.parse median:                 ${t.parse!.toFixed(3)} ms`);
console.log(`the app's check (envelope, data):  ${t.check!.toFixed(3)} ms`);
console.log(
  `the zod rule alone (reference):    ${t.zod!.toFixed(3)} ms (${(t.zod! / t.parse!).toFixed(2)}×)`,
);
console.log(`ratio: ${verdict(t.check! / t.parse!)}`);
