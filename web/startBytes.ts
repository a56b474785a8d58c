// Build steps that take bytes off the start path without changing what the page does.
import { minifySync, type Plugin } from "vite";

const PRELOAD_HELPER = "\0vite/preload-helper.js";

/**
 * Vite's own helper for a lazy chunk's imports, without what this build never needs: its copy also
 * loads and waits for style sheets and looks for a CSP nonce, and none of this build's chunks imports a
 * style sheet (`checkNoStyleSheets` makes sure) and the page uses hashes, not nonces. As Vite's, it adds
 * a preload link for each file the chunk imports, once, unless the page already links it (index.html's
 * preload of React's renderer), then imports the chunk, and reports a failed import as
 * `vite:preloadError` on the window first.
 */
export const preloadHelperCode = `
const rel = (() => {
  const list = typeof document !== "undefined" && document.createElement("link").relList;
  return list && list.supports && list.supports("modulepreload") ? "modulepreload" : "preload";
})();
const seen = {};
export const __vitePreload = (load, deps, importer) => {
  if (deps && deps.length > 0) {
    let linked;
    for (const dep of deps) {
      const href = new URL(dep, importer).href;
      if (href in seen) continue;
      seen[href] = true;
      if (!linked) {
        linked = new Set();
        for (const link of document.getElementsByTagName("link")) linked.add(link.href);
      }
      if (linked.has(href)) continue;
      const link = document.createElement("link");
      link.rel = rel;
      link.as = "script";
      link.crossOrigin = "";
      link.href = href;
      document.head.appendChild(link);
    }
  }
  return load().catch((error) => {
    const event = new Event("vite:preloadError", { cancelable: true });
    event.payload = error;
    window.dispatchEvent(event);
    if (!event.defaultPrevented) throw error;
  });
};
`;

export function lightPreloadHelper(): Plugin {
  return {
    name: "korvalo-light-preload-helper",
    apply: "build",
    transform: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler(_code, id) {
        if (id === PRELOAD_HELPER) return { code: preloadHelperCode, map: null };
      },
    },
    generateBundle(_options, bundle) {
      checkNoStyleSheets(Object.keys(bundle));
    },
  };
}

/** The light helper cannot load style sheets: a build that makes one must not go out with it. */
export function checkNoStyleSheets(fileNames: readonly string[]): void {
  const sheets = fileNames.filter((name) => name.endsWith(".css"));
  if (sheets.length > 0) {
    throw new Error(
      `the build has style sheets (${sheets.join(", ")}), which the light preload helper does not load`,
    );
  }
}

/**
 * Minifies the page's inline scripts: they run before any file loads and count whole on the start
 * path, comments included. The server hashes the built page's scripts for its CSP, so it allows these.
 */
export function minifyInlineScripts(html: string): string {
  return html.replace(
    /(<script\b(?![^>]*\ssrc=)[^>]*>)([\s\S]*?)(<\/script\s*>)/gi,
    (_all, open, body, close) => {
      if (body.trim() === "") return `${open}${body}${close}`;
      const result = minifySync("inline.js", body, { module: false, compress: true, mangle: true });
      if (result.errors.length > 0)
        throw new Error(`an inline script does not parse: ${result.errors[0]!.message}`);
      // Not a script's closing tag inside a script.
      return `${open}${result.code.replace(/<\/script/gi, "<\\/script")}${close}`;
    },
  );
}

export function inlineScriptMinifier(): Plugin {
  return {
    name: "korvalo-minify-inline-scripts",
    apply: "build",
    transformIndexHtml: { order: "post", handler: (html) => minifyInlineScripts(html) },
  };
}
