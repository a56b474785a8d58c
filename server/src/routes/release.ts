/*
 * Answers two GET routes from the context's release store: the newest release's manifest in the
 * usual envelope, and a package's bytes as a raw stream under its own headers.
 */
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { ApiFailure, ok } from "../envelope";

const notPublished = () => new ApiFailure(404, "release_not_published", "还没有发布安装包");
const releaseBroken = () => new ApiFailure(500, "release_invalid", "发布信息有误，请联系管理员重新发布");
const fileNotFound = () => new ApiFailure(404, "file_not_found", "没有这个安装包");

/**
 * Keyed by lower-case extension, as the lookup lower-cases first: "App.APK" gives ".apk" and
 * matches, while "notes.zip" falls back to application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".apk": "application/vnd.android.package-archive",
};

export function releaseRoutes(ctx: AppContext) {
  const { releases } = ctx;

  return async (app: FastifyInstance) => {
    app.get("/app/release", async (request, reply) => {
      const latest = await releases.latest();
      if (latest.kind === "none") throw notPublished();
      // The reason goes to the log only; the client gets a general 500.
      if (latest.kind === "invalid") {
        request.log.error({ reason: latest.reason }, "the published release manifest is invalid");
        throw releaseBroken();
      }
      return ok(reply, latest.release);
    });

    app.get<{ Params: { fileName: string } }>("/downloads/:fileName", async (request, reply) => {
      const found = await releases.find(request.params.fileName);
      // A name the store refuses as unsafe gets the same 404 as one that was never published.
      if (!found) throw fileNotFound();
      const { name } = found;
      // A stream does not tell its length, so the size found with the package is sent for the
      // client to check against.
      reply
        .header("Content-Type", CONTENT_TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream")
        .header("Content-Length", found.size)
        .header("Content-Disposition", `attachment; filename="${name}"`);
      return reply.send(found.open());
    });
  };
}
