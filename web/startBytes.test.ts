// @vitest-environment jsdom
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { checkNoStyleSheets, minifyInlineScripts, preloadHelperCode } from "./startBytes";

describe("minifyInlineScripts", () => {
  // In the template the doubled backslash leaves one in the page, so the string's closing tag does
  // not end the script early.
  const page = `<!doctype html><head>
    <script>
      // Read early: the comment goes, what the script does stays.
      window.early = new Promise((resolve) => {
        const answer = { keys: ["a"], closing: "<\\/script>" };
        resolve(answer);
      });
      try { localStorage.length; } catch {}
    </script>
    <script type="module" crossorigin src="./assets/index-1.js"></script>
    <script>  </script>
  </head>`;

  it("minifies each inline script, leaving the loaded ones and empty ones as they are", async () => {
    const out = minifyInlineScripts(page);
    expect(out).not.toContain("Read early");
    expect(out).toContain('<script type="module" crossorigin src="./assets/index-1.js"></script>');
    expect(out).toContain("<script>  </script>");
    // More than 100 characters must go, so merely dropping a few spaces would not pass.
    expect(out.length).toBeLessThan(page.length - 100);
    // The script still parses as the page's only script and does what it did.
    const scripts = [...out.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    // The pattern takes only tags without attributes: the minified script and the blank one. Had
    // the minifier's output kept a bare closing tag inside the string, the first match would be
    // cut off there and fail to parse below.
    expect(scripts).toHaveLength(2);
    const window: Record<string, unknown> = {};
    // A plain object stands for window, so what the script sets can be read back from it.
    runInNewContext(scripts[0]!, { window, localStorage: { length: 0 } });
    expect(await window.early).toEqual({ keys: ["a"], closing: "</script>" });
  });

  it("refuses a script that does not parse", () => {
    expect(() => minifyInlineScripts("<script>window.a = (;</script>")).toThrow(/inline script/);
  });
});

describe("the light preload helper", () => {
  type Preload = (load: () => Promise<unknown>, deps?: string[], importer?: string) => Promise<unknown>;
  // A page with the given head and the helper loaded fresh, as a page's start would.
  function load(head: string): Preload {
    // Replacing the head also drops links left by an earlier test.
    document.head.innerHTML = head;
    const exports: { __vitePreload?: Preload } = {};
    // The helper is the text of a module, which new Function cannot take with its export, so that
    // becomes an assignment. Each evaluation starts with an empty record of files already seen.
    new Function("exports", preloadHelperCode.replace("export const __vitePreload", "exports.__vitePreload"))(
      exports,
    );
    return exports.__vitePreload!;
  }
  // Absolute addresses, as a link's href reads back absolute and the helper resolves each file
  // against its importer: ./kit-1.js from assets/index-1.js gives assets/kit-1.js.
  const at = (file: string) => new URL(`assets/${file}`, location.href).href;
  const importer = at("index-1.js");
  const links = () =>
    [...document.head.querySelectorAll("link")].map((link) => [
      link.rel,
      (link as { as?: string }).as,
      link.href,
    ]);

  it("links each file a chunk imports once, not those the page already links, then imports the chunk", async () => {
    const preload = load('<link rel="modulepreload" href="./assets/react-dom-1.js">');
    const chunk = { page: "editor" };
    await expect(preload(async () => chunk, ["./kit-1.js", "./react-dom-1.js"], importer)).resolves.toBe(
      chunk,
    );
    // Only schemas-1.js is new here: kit-1.js was recorded by the call before. The call after this
    // one has no list and adds nothing.
    await preload(async () => chunk, ["./kit-1.js", "./schemas-1.js"], importer);
    await preload(async () => chunk, undefined, importer);
    // The first link the helper added; index 0 is the page's own.
    const rel = links()[1]![0];
    // jsdom knows no module preloads: the helper falls back to a plain preload, as Vite's does.
    expect(rel).toBe("preload");
    expect(links()).toEqual([
      ["modulepreload", undefined, at("react-dom-1.js")],
      [rel, "script", at("kit-1.js")],
      [rel, "script", at("schemas-1.js")],
    ]);
  });

  it("reports a failed import on the window first, and rejects unless a listener takes it", async () => {
    const preload = load("");
    const failure = new Error("offline");
    const seen: unknown[] = [];
    const record = (event: Event) => seen.push((event as Event & { payload: unknown }).payload);
    const take = (event: Event) => event.preventDefault();
    window.addEventListener("vite:preloadError", record);
    // The recording listener does not prevent the event's default, so the same error is thrown on.
    await expect(preload(() => Promise.reject(failure), [], importer)).rejects.toBe(failure);
    window.addEventListener("vite:preloadError", take);
    // Once take prevents the default, the helper swallows the error and its promise resolves with
    // undefined, so a caller gets no chunk.
    await expect(preload(() => Promise.reject(failure), [], importer)).resolves.toBeUndefined();
    expect(seen).toEqual([failure, failure]);
    // The window outlives the test, so listeners left on it would take part in later ones.
    window.removeEventListener("vite:preloadError", record);
    window.removeEventListener("vite:preloadError", take);
  });

  it("is refused for a build with style sheets, which it cannot load", () => {
    expect(() => checkNoStyleSheets(["assets/index-1.js", "assets/Editor-1.js"])).not.toThrow();
    expect(() => checkNoStyleSheets(["assets/index-1.js", "assets/Editor-1.css"])).toThrow(/Editor-1\.css/);
  });
});
