import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { ApiFailure, ok } from "../envelope";
import { filesDir, isSafeFileName, readLatestRelease } from "../releases";

const notPublished = () => new ApiFailure(404, "release_not_published", "还没有发布安装包");
const releaseBroken = () => new ApiFailure(500, "release_invalid", "发布信息有误，请联系管理员重新发布");
const fileNotFound = () => new ApiFailure(404, "file_not_found", "没有这个安装包");

const CONTENT_TYPES: Record<string, string> = {
  ".apk": "application/vnd.android.package-archive",
};

/** The file inside the releases folder, or undefined; links pointing out of it do not count. */
async function publishedFile(
  dataDir: string,
  name: string,
): Promise<{ file: string; size: number } | undefined> {
  if (!isSafeFileName(name)) return undefined;
  try {
    const root = await realpath(filesDir(dataDir));
    const file = await realpath(path.join(root, name));
    if (path.dirname(file) !== root) return undefined;
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

export function releaseRoutes(ctx: AppContext) {
  const { dataDir } = ctx.config;

  return async (app: FastifyInstance) => {
    app.get("/app/release", async (request, reply) => {
      const latest = await readLatestRelease(dataDir);
      if (latest.kind === "none") throw notPublished();
      if (latest.kind === "invalid") {
        request.log.error({ reason: latest.reason }, "the published release manifest is invalid");
        throw releaseBroken();
      }
      return ok(reply, latest.release);
    });

    app.get<{ Params: { fileName: string } }>("/downloads/:fileName", async (request, reply) => {
      const found = await publishedFile(dataDir, request.params.fileName);
      if (!found) throw fileNotFound();
      const name = path.basename(found.file);
      reply
        .header("Content-Type", CONTENT_TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream")
        .header("Content-Length", found.size)
        .header("Content-Disposition", `attachment; filename="${name}"`);
      return reply.send(createReadStream(found.file));
    });
  };
}
