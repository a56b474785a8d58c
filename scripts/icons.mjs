// `node scripts/icons.mjs`: draws the web edition's PNG icons from their SVG sources in headless
// Chromium (CHROMIUM_PATH or Debian's /usr/bin/chromium). The PNGs are committed; run this after
// changing an SVG (web/public/icons/icon.svg ships as it is; web/icons/maskable.svg is only a source).
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const web = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../web");
const shipped = path.join(web, "public/icons");
// Home screens want 192 and 512 px; the maskable one is drawn full-bleed so a launcher may crop it
// to any shape; iOS takes a 180 px square without transparency.
const renders = [
  ["public/icons/icon.svg", "icon-192.png", 192],
  ["public/icons/icon.svg", "icon-512.png", 512],
  ["icons/maskable.svg", "maskable-512.png", 512],
  ["icons/maskable.svg", "apple-touch-icon.png", 180],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  for (const [source, target, size] of renders) {
    const svg = await readFile(path.join(web, source), "utf8");
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: path.join(shipped, target), omitBackground: true });
    console.log(`${target} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
