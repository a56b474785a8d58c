// The fuzzer of the server tests, run long: FUZZ_REQUESTS requests (default 40 000) from FUZZ_SEED
// (default 1) over every route and the HTTP parser, on SQLite and, with KORVALO_BENCH_PG_URL, on
// PostgreSQL. Prints what the replies were and whether anything broke: a 5xx, a reply that is not an
// envelope, no reply, a note read back otherwise than acknowledged, another account's notes changed.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import { isDeepStrictEqual } from "node:util";
import pg from "pg";
import { callApi } from "../e2e/support/app";
import type { ServerConfig } from "../server/src/config";
import { startTestServer } from "../server/src/testing";
import { fuzz, storedAfterFuzz } from "../server/test/fuzzer";

/**
 * An empty variable counts as unset here, since || falls through on an empty string, while "0" is
 * kept and gives zero requests.
 */
const REQUESTS = Number(process.env.FUZZ_REQUESTS || 40_000);
const SEED = Number(process.env.FUZZ_SEED || 1);
const PG_URL = process.env.KORVALO_BENCH_PG_URL;
// The built web edition, when there is one, so that its files are fuzzed too.
const WEB_ROOT = path.resolve(import.meta.dirname, "../dist/web");

const post = (base: string, route: string, body: unknown, token?: string) =>
  callApi<{ token: string }>(base, route, { method: "POST", body, token });

async function list(base: string, token: string): Promise<unknown> {
  return (await callApi(base, "/api/v1/memos", { token })).data;
}

/**
 * Resolves to true only when nothing broke. The settings are spread first, so the limits and
 * timeouts set here win over any of the same name.
 */
async function runOn(name: string, settings: Partial<ServerConfig>): Promise<boolean> {
  const server = await startTestServer({
    ...settings,
    ...(existsSync(path.join(WEB_ROOT, "index.html")) ? { webRoot: WEB_ROOT } : {}),
    loginLimit: { max: 10, accountMax: 100, windowMs: 300_000 },
    registerLimit: { max: 20, windowMs: 3_600_000 },
    timeouts: { firstByteMs: 500, headersMs: 500, requestMs: 1000, keepAliveMs: 500 },
  });
  try {
    // A function, so that each call draws a new address and the two registrations below do not
    // collide.
    const account = () => ({
      email: `fuzz.${randomBytes(4).toString("hex")}@example.com`,
      password: "fuzz password",
    });
    const victim = (await post(server.url, "/api/v1/auth/register", account())).data.token;
    await post(server.url, "/api/v1/memos", { title: "别人的笔记", content: "😀".repeat(50) }, victim);
    // Taken after the victim's note is stored and before the fuzzing starts, so any later
    // difference arose during the run. The fuzzer is handed only the other account's token.
    const before = await list(server.url, victim);
    const attacker = (await post(server.url, "/api/v1/auth/register", account())).data.token;

    const run = await fuzz({ base: server.url, seed: SEED, requests: REQUESTS, token: attacker });
    const stored = await storedAfterFuzz(server.url, attacker, run);
    const untouched = isDeepStrictEqual(await list(server.url, victim), before);

    const statuses = Object.entries(run.byStatus)
      .map(([status, n]) => `${status === "0" ? "无回复" : status} × ${n}`)
      .join("，");
    // The keys are strings, hence Number(): { "200": 9, "500": 2, "503": 1 } gives 3. This sum is
    // only printed; a 5xx fails the run through its finding.
    const fiveXX = Object.entries(run.byStatus)
      .filter(([status]) => Number(status) >= 500)
      .reduce((n, [, count]) => n + count, 0);
    console.log(`\n${name}：${REQUESTS} 个请求，种子 ${SEED}，${(run.ms / 1000).toFixed(1)} s`);
    console.log(`  状态码  ${statuses}`);
    console.log(
      `  5xx ${fiveXX} 个；不是信封或没有回复的 ${run.findings.filter((f) => f.status < 500).length} 个`,
    );
    console.log(
      `  创建后确认过的笔记 ${run.acknowledged.size} 条，读回不一致 ${stored.length} 条；别人的笔记${untouched ? "没变" : "变了"}`,
    );
    // At most ten of each kind are printed, but the verdict below counts them all.
    for (const finding of run.findings.slice(0, 10))
      console.log(
        `  ✖ ${finding.status} ${finding.reason.slice(0, 120)}\n    ${JSON.stringify(finding.request.slice(0, 160))}`,
      );
    for (const problem of stored.slice(0, 10)) console.log(`  ✖ ${problem}`);
    return run.findings.length === 0 && stored.length === 0 && untouched;
  } finally {
    await server.close();
  }
}

async function main() {
  let ok = await runOn("SQLite", {});
  if (PG_URL) {
    // A random name keeps runs on the same database apart. It goes into the SQL as text, because
    // an identifier cannot be a bound parameter, and its letters, digits and underscores need no
    // quoting.
    const schema = `korvalo_fuzz_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    try {
      // runOn stands left of && so that PostgreSQL is fuzzed even after SQLite has failed; the
      // other way round it would be skipped.
      ok = (await runOn("PostgreSQL", { databaseUrl: PG_URL, databaseSchema: schema })) && ok;
    } finally {
      // By now runOn has closed its server, even if it threw; cascade takes the tables along with
      // the schema.
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  } else {
    console.log("\nPostgreSQL：没有设置 KORVALO_BENCH_PG_URL，跳过");
  }
  process.exit(ok ? 0 : 1);
}

void main();
