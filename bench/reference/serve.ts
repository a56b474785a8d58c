// The benchmarks' reference page (react and react-native-web drawing ten rows, see main.tsx), built and
// served plain from a temporary directory, with the app's own early read of the store from
// web/index.html, so that the two reads differ only in what runs beside them.
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { build, type Plugin } from "vite";
import { webResolve } from "../../vite.config";

// The app's own early read of its store, as its index.html carries it.
function earlyReadScript(): string {
  const html = readFileSync(path.resolve(import.meta.dirname, "../../web/index.html"), "utf8");
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1]!)
    .find((text) => text.includes("window.korvaloStored"));
  if (!script) throw new Error("web/index.html has no early read of the store");
  return script;
}

export async function serveReference() {
  const dir = await mkdtemp(path.join(tmpdir(), "korvalo-reference-"));
  const early = earlyReadScript();
  const withEarlyRead: Plugin = {
    name: "reference-early-read",
    transformIndexHtml: (html) => html.replace("</head>", `<script>${early}</script></head>`),
  };
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: "./",
    logLevel: "error",
    resolve: webResolve,
    plugins: [withEarlyRead],
    build: { outDir: dir, emptyOutDir: true },
  });
  const http = createServer(async (request, response) => {
    const file = path.resolve(dir, `.${request.url === "/" ? "/index.html" : (request.url ?? "")}`);
    try {
      // Only the build's own files, whatever path a request names.
      if (!file.startsWith(dir + path.sep)) throw new Error("outside the build");
      const body = await readFile(file);
      const type = file.endsWith(".html") ? "text/html; charset=utf-8" : "text/javascript";
      response.writeHead(200, { "Content-Type": type, "Cache-Control": "max-age=3600" }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    dir,
    stop: async () => {
      await new Promise((resolve) => http.close(resolve));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
