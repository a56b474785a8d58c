// Real builds of the web edition beside the one `npm start` serves, for tests that put a newer build
// on a running server.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface WebBuild {
  dir: string;
  /**
   * The build's hashed files as paths from the server's root: first those its index.html names (the
   * entry script first), then the chunks the app loads later.
   */
  assets: string[];
}

export interface BuildOptions {
  // The server address the build talks to (the build setting `KORVALO_API_BASE`); its own origin when absent.
  apiBase?: string;
  // Module code run after the web edition's entry, with imports relative to web/.
  afterEntry?: string;
}

/**
 * Builds the current sources into `dir`. The bundle sets `globalThis.__korvaloBuild` to `label`, so two
 * labels give two builds, and a page tells which one it runs.
 */
export async function buildWebEdition(
  dir: string,
  label: string,
  options: BuildOptions = {},
): Promise<WebBuild> {
  // A production build, as `npm start` makes, whatever the test runner set.
  const saved = { NODE_ENV: process.env.NODE_ENV, KORVALO_API_BASE: process.env.KORVALO_API_BASE };
  process.env.NODE_ENV = "production";
  if (options.apiBase === undefined) delete process.env.KORVALO_API_BASE;
  else process.env.KORVALO_API_BASE = options.apiBase;
  try {
    await buildLabelled(dir, label, options.afterEntry ?? "");
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const index = await readFile(path.join(dir, "index.html"), "utf8");
  const named = [...index.matchAll(/"\.\/(assets\/[^"]+)"/g)].map((match) => `/${match[1]}`);
  // The compressed copies beside them are other forms of the same files, not files of their own.
  const all = (await readdir(path.join(dir, "assets")))
    .filter((file) => !/\.(?:br|gz)$/.test(file))
    .map((file) => `/assets/${file}`);
  return { dir, assets: [...named, ...all.filter((file) => !named.includes(file))] };
}

async function buildLabelled(dir: string, label: string, afterEntry: string): Promise<void> {
  await build({
    configFile: path.join(root, "vite.config.ts"),
    root: path.join(root, "web"),
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
    plugins: [
      {
        name: "label-build",
        transform(code, id) {
          if (!id.endsWith("/web/main.ts")) return undefined;
          return `${code}\nglobalThis.__korvaloBuild = ${JSON.stringify(label)};\n${afterEntry}\n`;
        },
      },
    ],
  });
}
