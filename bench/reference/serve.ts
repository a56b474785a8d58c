// The benchmarks' reference page (react and react-native-web drawing ten rows, see main.tsx), built and
// served plain from a temporary directory; beside it, under "read/", the same page with the app's own
// early read of the store from web/index.html, so that the two reads differ only in what runs beside them.
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, type Plugin } from "vite";
import { webPlugins, webResolve } from "../../vite.config";

// The app's own early read of its store, as its index.html carries it.
function earlyReadScript(): string {
  const html = readFileSync(path.resolve(import.meta.dirname, "../../web/index.html"), "utf8");
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1]!)
    .find((text) => text.includes("window.korvaloStored"));
  if (!script) throw new Error("web/index.html has no early read of the store");
  return script;
}

async function buildReference(outDir: string, plugins: Plugin[]): Promise<void> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: "./",
    logLevel: "error",
    resolve: webResolve,
    plugins: [...webPlugins, ...plugins],
    build: { outDir, emptyOutDir: true },
  });
}

export async function serveReference() {
  const dir = await mkdtemp(path.join(tmpdir(), "korvalo-reference-"));
  const plain = path.join(dir, "plain");
  const read = path.join(dir, "plain", "read");
  const early = earlyReadScript();
  const withEarlyRead: Plugin = {
    name: "reference-early-read",
    transformIndexHtml: (html) => html.replace("</head>", `<script>${early}</script></head>`),
  };
  await buildReference(plain, []);
  await buildReference(read, [withEarlyRead]);
  const http = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://reference");
    const file = path.resolve(
      plain,
      `.${url.pathname.endsWith("/") ? `${url.pathname}index.html` : url.pathname}`,
    );
    try {
      // Only the builds' own files, whatever path a request names.
      if (!file.startsWith(plain + path.sep)) throw new Error("outside the build");
      const body = await readFile(file);
      const type = file.endsWith(".html") ? "text/html; charset=utf-8" : "text/javascript";
      response.writeHead(200, { "Content-Type": type, "Cache-Control": "max-age=3600" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as { port: number };
  const url = `http://127.0.0.1:${port}/`;
  return {
    // The page as it is, reading no store; its build (for its bytes).
    url,
    dir: plain,
    // The page with the early read, on the same origin (so it reads the same store).
    readUrl: `${url}read/`,
    stop: async () => {
      await new Promise((resolve) => http.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
