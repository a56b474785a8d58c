/*
 * Runs the seeded fuzzer against a live server under one account while a second account's notes
 * stay untouched as a control. Afterwards it checks the replies, the control notes, and that the
 * fuzzer's own notes read back as acknowledged.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../src/testing";
import { fuzz, storedAfterFuzz } from "./fuzzer";
import { backends, call, register, startOn } from "./support";

// A bounded run with a fixed seed, so a failure comes back the same on the next run.
const SEED = 20_261_223;
const REQUESTS = 3000;

describe.each(backends)("fuzzing every route and the HTTP parser on $name", (backend) => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = await mkdtemp(path.join(tmpdir(), "korvalo-fuzz-web-"));
    await mkdir(path.join(webRoot, "assets"));
    // With a real page here, "/" and "/index.html" can succeed with a file, which the fuzzer
    // accepts without an envelope.
    await writeFile(path.join(webRoot, "index.html"), "<!doctype html><title>备忘录</title>");
    await writeFile(path.join(webRoot, "assets", "index-1.js"), "console.log(1)");
    server = await startOn(backend, {
      webRoot,
      // The limits as shipped; short deadlines, so that unfinished requests end quickly.
      loginLimit: { max: 10, accountMax: 100, windowMs: 300_000 },
      registerLimit: { max: 20, windowMs: 3_600_000 },
      timeouts: { firstByteMs: 500, headersMs: 500, requestMs: 1000, keepAliveMs: 500 },
    });
  });
  afterAll(async () => {
    await server?.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  it(`answers ${REQUESTS} requests with envelopes and no 5xx, and changes nothing it may not`, async () => {
    const victim = await register(server.url);
    for (const note of [{ title: "私人" }, { title: "😀".repeat(100), content: "正文\n第二行", tags: ["a"] }])
      await call(server.url, "POST", "/api/v1/memos", { token: victim.token, body: note });
    // Taken before the run, as the state the victim's list must still have after it.
    const before = (await call(server.url, "GET", "/api/v1/memos", { token: victim.token })).body.data;
    const attacker = await register(server.url);

    const run = await fuzz({ base: server.url, seed: SEED, requests: REQUESTS, token: attacker.token });

    // Each finding carries the start of its request and a reason, so a failure shows what was
    // sent.
    expect(run.findings).toEqual([]);
    // A request without a reply counts as status 0 and passes this line, but it is already among
    // the findings above.
    expect(Object.keys(run.byStatus).every((status) => Number(status) < 500)).toBe(true);
    const after = await call(server.url, "GET", "/api/v1/memos", { token: victim.token });
    expect(after.body.data).toEqual(before);
    // Reads with the same token, so the session has to survive the run. Notes whose final state no
    // reply settles are skipped.
    expect(await storedAfterFuzz(server.url, attacker.token, run)).toEqual([]);
  }, 120_000);
});
