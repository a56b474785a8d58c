// The web edition's files reach a browser as their Brotli copies, and the service worker keeps them as
// the page uses them: what it answers from its cache is each file as the build wrote it.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { expect, it } from "vitest";
import { topPage } from "./support/app";
import { describeBrowser, korvaloForFile } from "./support/browser";
import type { Korvalo } from "./support/server";

const WEB_ROOT = path.resolve(import.meta.dirname, "../dist/web");

describeBrowser("compressed files", () => {
  let server: Korvalo;
  let browser: Browser;
  korvaloForFile((started) => {
    ({ server, browser } = started);
  });

  it("sends the page and its scripts as Brotli copies, and the worker keeps each file whole", async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: "zh-CN" });
    try {
      const page = await context.newPage();
      const replies: Array<{ path: string; headers: Record<string, string> }> = [];
      page.on("response", (response) => {
        const { pathname } = new URL(response.url());
        if (pathname === "/" || pathname.endsWith(".js"))
          replies.push({ path: pathname, headers: response.headers() });
      });
      await page.goto(server.url);
      await topPage(page).getByRole("heading", { name: "登录", exact: true }).waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready);

      expect(replies.map((reply) => reply.path)).toContain("/");
      expect(replies.length).toBeGreaterThan(3);
      for (const reply of replies) {
        expect(reply.headers["content-encoding"], reply.path).toBe("br");
        expect(reply.headers.vary, reply.path).toMatch(/accept-encoding/i);
      }

      // The worker's copies, as the page would be given them offline, against the build's own files.
      const scripts = replies.map((reply) => reply.path).filter((p) => p.startsWith("/assets/"));
      const kept = await page.evaluate(async (paths) => {
        const texts: Record<string, string | null> = {};
        for (const p of ["/index.html", ...paths]) {
          const match = await caches.match(new URL(p, location.href).href, { ignoreSearch: true });
          texts[p] = match ? await match.text() : null;
        }
        return texts;
      }, scripts);
      for (const [p, text] of Object.entries(kept)) {
        expect(text, p).toBe(await readFile(path.join(WEB_ROOT, p), "utf8"));
      }
    } finally {
      await context.close();
    }
  });
});
