import { execFileSync } from "node:child_process";
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServerIfStale, staleness } from "../../scripts/buildServer.mjs";

// `npm start` runs the server compiled ahead of time, built again whenever a file it came from has
// changed: shown here on a small entry with an import of its own.
describe("the compiled server", () => {
  let dir: string;
  let build: { entry: string; outfile: string };
  const said: string[] = [];
  const run = () => execFileSync(process.execPath, [build.outfile], { encoding: "utf8" }).trim();
  const rebuild = () => buildServerIfStale(build, (line) => said.push(line));
  // The build is dated back first, so that the change is newer than it whatever the clock's grain.
  async function write(file: string, text: string) {
    const earlier = new Date(Date.now() - 5000);
    await utimes(build.outfile, earlier, earlier);
    await writeFile(path.join(dir, file), text);
  }

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "korvalo-build-"));
    build = { entry: path.join(dir, "entry.ts"), outfile: path.join(dir, "out/entry.mjs") };
    await writeFile(
      build.entry,
      'import { word } from "./word";\nconst said: string = word;\nconsole.log(said);\n',
    );
    await writeFile(path.join(dir, "word.ts"), 'export const word = "一";\n');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("is built when missing, kept while its sources are unchanged, and built again after a change", async () => {
    expect(staleness(build)).toBe("missing");
    await rebuild();
    expect(run()).toBe("一");
    expect(staleness(build)).toBeUndefined();
    await rebuild();
    expect(said).toEqual(["还没有编译服务器，先编译…"]);

    await write("word.ts", 'export const word = "二";\n');
    expect(staleness(build)).toBe("changed");
    await rebuild();
    expect(run()).toBe("二");
    expect(said.at(-1)).toBe("服务器的源码有改动，重新编译…");
    expect(staleness(build)).toBeUndefined();
  });

  it("is built again when a file it came from is gone, and not at all from sources that do not compile", async () => {
    await write("entry.ts", 'import { word } from "./elsewhere";\nconsole.log(word);\n');
    await rm(path.join(dir, "word.ts"));
    expect(staleness(build)).toBe("changed");
    // What was built before stays in place, whole.
    await expect(rebuild()).rejects.toThrow(/elsewhere/);
    expect(run()).toBe("二");
    expect(staleness(build)).toBe("changed");
  });
});
