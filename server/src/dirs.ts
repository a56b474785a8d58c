import { mkdirSync, statSync } from "node:fs";
import path from "node:path";

/**
 * `mkdir -p`, one level at a time: Node's recursive mkdir spins for ever where a parent cannot hold a
 * directory (under /proc, for one). A file in the way fails with ENOTDIR naming it.
 */
export function makeDirectories(dir: string): void {
  const target = path.resolve(dir);
  let info: ReturnType<typeof statSync> | undefined;
  try {
    info = statSync(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
  }
  if (info?.isDirectory()) return;
  if (info) throw Object.assign(new Error(`not a directory: ${target}`), { code: "ENOTDIR", path: target });
  const parent = path.dirname(target);
  if (parent !== target) makeDirectories(parent);
  try {
    mkdirSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST" && statSync(target).isDirectory()) return;
    throw error;
  }
}
