/*
 * Checks the service worker's choice between server and kept shell without a worker or a network:
 * freshFirst gets small functions that answer, fail, hang or come late, and the body's text or the
 * status tells which side won. Cases that turn on the wait run on fake timers, restored after each
 * test. The last table holds the two address checks against scopes at a site's root and in a
 * subdirectory.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshFirst, isHashedAsset, opensShell } from "./shellCache";

const WAIT = 3000;
/**
 * A function, not one shared Response, because a body can be read only once.
 */
const kept = () => new Response("kept shell", { status: 200 });
const fromServer = (status = 200) => new Response(status === 200 ? "server shell" : null, { status });
const failing = () => Promise.reject(new TypeError("Failed to fetch"));
const never = () => new Promise<Response>(() => {});
/**
 * The timer is set when freshFirst calls network, by which time the tests using this have switched
 * to fake timers.
 */
const later = (ms: number, response: Response) =>
  new Promise<Response>((resolve) => setTimeout(() => resolve(response), ms));

async function text(response: Promise<Response>): Promise<string> {
  return (await response).text();
}

describe("freshFirst", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["the server answers", () => Promise.resolve(fromServer()), "server shell"],
    ["the network fails", failing, "kept shell"],
    ["a proxy answers for a stopped server", () => Promise.resolve(fromServer(502)), "kept shell"],
    ["the build is missing on the server", () => Promise.resolve(fromServer(404)), "kept shell"],
  ])("with a kept copy, when %s, answers the %s", async (_case, network, expected) => {
    expect(await text(freshFirst({ network, cached: async () => kept(), waitMs: WAIT }))).toBe(expected);
  });

  it("passes a redirect on rather than hiding it behind the kept copy", async () => {
    // Not ok, and its type is not "opaqueredirect" as it is built by hand, so it passes by its
    // status alone, which lies from 300 to 399.
    const redirect = new Response(null, { status: 302, headers: { Location: "/login" } });
    const answer = await freshFirst({
      network: async () => redirect,
      cached: async () => kept(),
      waitMs: WAIT,
    });
    expect(answer.status).toBe(302);
  });

  it("starts from the kept copy when the server is slow, and not before the wait is over", async () => {
    vi.useFakeTimers();
    let settled = false;
    const answer = freshFirst({ network: never, cached: async () => kept(), waitMs: WAIT });
    // Watched through a flag, since awaiting the answer itself before the clock moves would hang.
    void answer.then(() => {
      settled = true;
    });
    // Up to 2999 ms nothing may settle; the next millisecond fires the timer, and the async form
    // also lets the promise steps after it run, the read of the kept copy among them.
    await vi.advanceTimersByTimeAsync(WAIT - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await text(answer)).toBe("kept shell");
  });

  it("takes a server answer that comes just in time", async () => {
    vi.useFakeTimers();
    const answer = freshFirst({
      // Due at 2999 ms, one before the wait's own timer, so the response wins the race.
      network: () => later(WAIT - 1, fromServer()),
      cached: async () => kept(),
      waitMs: WAIT,
    });
    await vi.advanceTimersByTimeAsync(WAIT);
    expect(await text(answer)).toBe("server shell");
  });

  describe("with nothing kept yet, the network has the last word", () => {
    const cached = async () => undefined;

    it("waits for a slow server beyond the wait", async () => {
      vi.useFakeTimers();
      // The wait ends at 3000 ms with nothing kept, so freshFirst hands back the request still
      // under way, which answers at 6000 ms.
      const answer = freshFirst({ network: () => later(WAIT * 2, fromServer()), cached, waitMs: WAIT });
      await vi.advanceTimersByTimeAsync(WAIT * 2);
      expect(await text(answer)).toBe("server shell");
    });

    it("gives a failure status as it came", async () => {
      expect((await freshFirst({ network: async () => fromServer(502), cached, waitMs: WAIT })).status).toBe(
        502,
      );
    });

    it("fails as the network failed", async () => {
      // The race turns the rejection into a plain outcome; the error still arrives because the
      // original promise is what is returned.
      await expect(freshFirst({ network: failing, cached, waitMs: WAIT })).rejects.toThrow("Failed to fetch");
    });
  });
});

describe("which addresses open the app and which files carry a hash", () => {
  it.each([
    ["https://notes.example.com/", "https://notes.example.com/", true, false],
    ["https://notes.example.com/", "https://notes.example.com/index.html?from=home", true, false],
    ["https://notes.example.com/", "https://notes.example.com/api/v1/downloads/korvalo.apk", false, false],
    ["https://notes.example.com/", "https://notes.example.com/icons/icon.svg", false, false],
    ["https://notes.example.com/", "https://notes.example.com/assets/index-Zi-v8ehz.js", false, true],
    ["https://notes.example.com/", "https://cdn.example.com/assets/index-Zi-v8ehz.js", false, false],
    ["https://example.com/korvalo/", "https://example.com/korvalo/", true, false],
    ["https://example.com/korvalo/", "https://example.com/", false, false],
    ["https://example.com/korvalo/", "https://example.com/korvalo/assets/x-1.js", false, true],
  ])("scope %s: %s", (scope, address, opens, hashed) => {
    // Each row gives scope, address, and the two expected answers. Paths are compared without the
    // query, so index.html?from=home still opens the app, while the same assets path on another
    // origin counts as neither.
    expect(opensShell(new URL(address), new URL(scope))).toBe(opens);
    expect(isHashedAsset(new URL(address), new URL(scope))).toBe(hashed);
  });
});
