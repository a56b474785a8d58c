import { stat } from "node:fs/promises";
import path from "node:path";
import { negotiate } from "@fastify/accept-negotiator";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";

// The compressed copies the build writes beside each file (`index.html.br`, `index.html.gz`), in the
// server's order of preference.
export const COPIES = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

const modified = (file: string) =>
  stat(file).then(
    (s) => s.mtimeMs,
    () => undefined,
  );

/**
 * The file a request for the web edition names, when it is one whose copies can fall behind: hashed
 * assets change their names with their content, so their copies are always theirs; the page, the
 * worker and the manifest keep their names across builds, and a copy older than its file (the file
 * written again, by a new build or by hand, without its copies) must not be served in its place.
 */
function fileKeepingItsName(request: FastifyRequest, webRoot: string): string | undefined {
  if (request.method !== "GET" && request.method !== "HEAD") return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url, "http://x").pathname);
  } catch {
    return undefined; // the static files answer that themselves
  }
  if (pathname.startsWith("/assets/")) return undefined;
  const file = path.join(webRoot, pathname.endsWith("/") ? `${pathname}index.html` : pathname);
  return file.startsWith(webRoot + path.sep) ? file : undefined;
}

/**
 * Leaves out of the request's accepted encodings those whose copy of `file` is older than the file:
 * the static files then choose among the others, or the file itself.
 */
async function passOverStaleCopies(request: FastifyRequest, file: string): Promise<void> {
  const accepted = request.headers["accept-encoding"];
  if (typeof accepted !== "string" || accepted === "") return;
  const own = await modified(file);
  if (own === undefined) return;
  const stale = await Promise.all(
    COPIES.map(async ({ suffix }) => {
      const copy = await modified(file + suffix);
      return copy !== undefined && copy < own;
    }),
  );
  if (!stale.includes(true)) return;
  const usable = COPIES.filter((_, i) => !stale[i]).map((copy) => copy.encoding);
  request.headers["accept-encoding"] = negotiate(accepted.toLowerCase(), usable) ?? "identity";
}

/**
 * The built web edition at `/`: each file as the build wrote it, or its Brotli or gzip copy for a
 * client that accepts one (with `Vary: Accept-Encoding`, so a shared cache keeps them apart).
 */
export function serveWebEdition(app: FastifyInstance, webRoot: string): void {
  const root = path.resolve(webRoot);
  app.register(async (scope) => {
    scope.addHook("onRequest", async (request) => {
      const file = fileKeepingItsName(request, root);
      if (file) await passOverStaleCopies(request, file);
    });
    await scope.register(fastifyStatic, {
      root,
      prefix: "/",
      index: ["index.html"],
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply, file) {
        // Hashed names change with their content, so they keep forever. The page, the service worker,
        // the manifest and the icons keep their names across builds: they must be asked for again each
        // time, or a newer build would never reach a browser, nor an app on a phone's home screen.
        const assets = path.join(root, "assets") + path.sep;
        reply.header(
          "Cache-Control",
          file.startsWith(assets) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  });
}
