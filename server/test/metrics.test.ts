/*
 * Starts a real server for each storage backend, sends it a fixed series of requests and checks
 * that a Prometheus scrape reports them. The scrape text goes through a parser into a map of
 * families, from which single samples are picked by label. Counts are compared exactly, so the
 * requests in the first test and the expectations after them have to change together. The
 * remaining tests cover who may read the metrics: bearer token on the public address, none on the
 * separate port, and nothing public when metrics are not configured.
 */
import parsePrometheusTextFormat from "parse-prometheus-text-format";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../e2e/support/server";
import type { TestServer } from "../src/testing";
import { backends, call, expectFailure, register, startOn } from "./support";

/**
 * The part of the parser's output these tests read. Numbers arrive as strings, so expectations
 * either convert them with Number or compare with text such as "0".
 */
interface Family {
  name: string;
  type: string;
  metrics: {
    value?: string;
    count?: string;
    labels?: Record<string, string>;
    buckets?: Record<string, string>;
  }[];
}

const TOKEN = "a-long-random-token-for-the-scraper";

async function scrape(url: string, headers: Record<string, string> = {}) {
  const reply = await fetch(url, { headers });
  const text = await reply.text();
  return { status: reply.status, type: reply.headers.get("content-type"), text };
}

/** The families of a scrape, by name, as a Prometheus-format parser reads them. */
function familiesOf(text: string): Map<string, Family> {
  return new Map((parsePrometheusTextFormat(text) as Family[]).map((family) => [family.name, family]));
}

/**
 * Returns the first sample that has all the given labels; labels not asked for are ignored, and
 * with none given the family's first sample is returned. A missing family or sample gives
 * undefined, which Number turns into NaN, so an exact or greater-than check fails instead of
 * passing by accident.
 */
function sample(families: Map<string, Family>, name: string, labels: Record<string, string> = {}) {
  return families
    .get(name)
    ?.metrics.find((m) => Object.entries(labels).every(([key, value]) => m.labels?.[key] === value));
}

describe.each(backends)("metrics on $name", (backend) => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    port = await freePort();
    // A limit of two registrations lets the two users below through and refuses the third, which
    // is what makes the rate_limited counter exactly 1.
    server = await startOn(backend, {
      metrics: { port, token: TOKEN },
      registerLimit: { max: 2, windowMs: 60_000 },
    });
  });
  afterAll(() => server?.close());

  it("counts requests by route and status, limits, connections, the pool, the cache, storage and memory", async () => {
    const user = await register(server.url);
    await register(server.url);
    // The third registration from this address is over the limit.
    expectFailure(
      await call(server.url, "POST", "/api/v1/auth/register", {
        body: { email: "x@example.com", password: "pass word 1" },
      }),
      429,
      "rate_limited",
    );
    await call(server.url, "POST", "/api/v1/memos", { token: user.token, body: { title: "计数" } });
    // The one successful list request of this test: a second one would break the count of 1 for
    // this route, in both the counter and the histogram.
    const memo = (await call(server.url, "GET", "/api/v1/memos", { token: user.token })).body.data.items[0];
    await call(server.url, "GET", `/api/v1/memos/${memo.id}`, { token: user.token });
    await call(server.url, "GET", "/api/v1/memos/00000000-0000-4000-8000-000000000000", {
      token: user.token,
    });
    // A body of 300,000 characters, meant to be refused for its size. The reply is not checked
    // here; the payload_too_large counter is what shows the refusal.
    await call(server.url, "POST", "/api/v1/memos", {
      token: user.token,
      raw: { text: "x".repeat(300_000), type: "application/json" },
    });

    const scraped = await scrape(`http://127.0.0.1:${port}/metrics`);
    expect(scraped.status).toBe(200);
    expect(scraped.type).toBe("text/plain; version=0.0.4; charset=utf-8");
    const families = familiesOf(scraped.text);

    const byRoute = (route: string, status: string, method = "GET") =>
      Number(sample(families, "korvalo_http_requests_total", { route, status, method })?.value);
    expect(families.get("korvalo_http_requests_total")?.type).toBe("COUNTER");
    expect(byRoute("/api/v1/memos", "200")).toBe(1);
    // One series for every id: the route's pattern, not its path.
    expect(byRoute("/api/v1/memos/:id", "200")).toBe(1);
    expect(byRoute("/api/v1/memos/:id", "404")).toBe(1);
    // The refused third registration has status 429, so it belongs to another series and this one
    // stays at 2.
    expect(byRoute("/api/v1/auth/register", "201", "POST")).toBe(2);
    const latency = families.get("korvalo_http_request_duration_seconds")!;
    expect(latency.type).toBe("HISTOGRAM");
    expect(latency.metrics[0]?.buckets?.["+Inf"]).toBeDefined();
    // The parser folds the buckets of labelled histograms together; each route's count is its own line.
    const count = /^korvalo_http_request_duration_seconds_count\{([^}]*)\} (\S+)$/gm;
    const counts = [...scraped.text.matchAll(count)].map(([, labels, value]) => [labels, Number(value)]);
    expect(counts).toContainEqual(['method="GET",route="/api/v1/memos",status="200"', 1]);

    expect(Number(sample(families, "korvalo_http_refused_total", { reason: "rate_limited" })?.value)).toBe(1);
    expect(
      Number(sample(families, "korvalo_http_refused_total", { reason: "payload_too_large" })?.value),
    ).toBe(1);
    expect(Number(sample(families, "korvalo_open_connections")?.value)).toBeGreaterThanOrEqual(0);
    expect(Number(sample(families, "korvalo_list_cache_bytes")?.value)).toBeGreaterThan(0);
    expect(sample(families, "korvalo_storage_full")?.value).toBe("0");
    expect(Number(sample(families, "process_resident_memory_bytes")?.value)).toBeGreaterThan(0);
    expect(Number(sample(families, "nodejs_heap_size_used_bytes")?.value)).toBeGreaterThan(0);
    // Pool figures are expected from the PostgreSQL backend alone; for other backends the family
    // must be absent, not zero.
    if (backend.name === "postgres") {
      expect(
        Number(sample(families, "korvalo_db_pool_connections", { state: "idle" })?.value),
      ).toBeGreaterThan(0);
      expect(sample(families, "korvalo_db_pool_waiting")?.value).toBe("0");
    } else {
      expect(families.has("korvalo_db_pool_connections")).toBe(false);
    }
  });

  it("answers on the public address only to the token", async () => {
    // No header, a wrong token, and the right token without its Bearer scheme: each has to get a
    // 401 that reveals no metric names.
    const attempts: Record<string, string>[] = [
      {},
      { Authorization: "Bearer wrong" },
      { Authorization: TOKEN },
    ];
    for (const headers of attempts) {
      const refused = await scrape(`${server.url}/metrics`, headers);
      expect(refused.status).toBe(401);
      expect(refused.text).not.toContain("korvalo_");
    }
    const allowed = await scrape(`${server.url}/metrics`, { Authorization: `Bearer ${TOKEN}` });
    expect(allowed.status).toBe(200);
    expect(familiesOf(allowed.text).has("korvalo_http_requests_total")).toBe(true);
    expect((await scrape(`http://127.0.0.1:${port}/other`)).status).toBe(404);
  });
});

describe("metrics by default", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startOn(backends[0]!);
  });
  afterAll(() => server?.close());

  it("are not on the public address", async () => {
    const reply = await call(server.url, "GET", "/metrics");
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain("korvalo_");
  });
});
