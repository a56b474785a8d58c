// `node scripts/icons.mjs`: draws the PNG icons of both editions from the web edition's two SVG
// drawings, in headless Chromium (CHROMIUM_PATH or Debian's /usr/bin/chromium). The PNGs are
// committed; run this after changing an SVG (web/public/icons/icon.svg ships as it is;
// web/icons/maskable.svg is only a source).
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const web = path.join(repo, "web");
const shipped = path.join(web, "public/icons");
export const ANDROID_RES = path.join(repo, "native/android/app/src/main/res");

const ICON = "public/icons/icon.svg";
const MASKABLE = "icons/maskable.svg";

// The maskable drawing's full-bleed background, which an adaptive icon takes as a colour layer of
// its own (values/ic_launcher_background.xml holds the same colour).
export const MASKABLE_BACKGROUND = /<rect width="512" height="512" fill="(#[0-9a-f]{6})"\/>/;

// An adaptive icon's layers are 108 dp, of which a launcher's mask shows at most the middle 72 dp:
// the maskable drawing fills those 72 dp (its 512 units widened to 768 around the same middle), its
// background square left to the colour layer. Its safe zone, the middle 80 %, then lies inside
// Android's 66 dp one.
const adaptiveForeground = (svg) => {
  const square = 'viewBox="0 0 512 512"';
  if (!MASKABLE_BACKGROUND.test(svg) || !svg.includes(square)) {
    throw new Error(`${MASKABLE} is no longer a 512-unit square starting with its background`);
  }
  return svg.replace(MASKABLE_BACKGROUND, "").replace(square, 'viewBox="-128 -128 768 768"');
};

// Android's launcher sizes, in pixels per dp.
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// [drawing, file, size in px, how the drawing is shaped]
const renders = [
  // Home screens want 192 and 512 px; the maskable one is drawn full-bleed so a launcher may crop it
  // to any shape; iOS takes a 180 px square without transparency.
  [ICON, path.join(shipped, "icon-192.png"), 192],
  [ICON, path.join(shipped, "icon-512.png"), 512],
  [MASKABLE, path.join(shipped, "maskable-512.png"), 512],
  [MASKABLE, path.join(shipped, "apple-touch-icon.png"), 180],
  // Android: the 48 dp launcher icon, its round form (the maskable drawing, whose safe zone is that
  // circle), and for Android 8+ the 108 dp foreground of the adaptive icon over its colour layer.
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const dir = path.join(ANDROID_RES, `mipmap-${density}`);
    return [
      [ICON, path.join(dir, "ic_launcher.png"), 48 * scale],
      [MASKABLE, path.join(dir, "ic_launcher_round.png"), 48 * scale, { css: "clip-path:circle(50%)" }],
      [MASKABLE, path.join(dir, "ic_launcher_foreground.png"), 108 * scale, { shape: adaptiveForeground }],
    ];
  }),
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  try {
    const page = await browser.newPage();
    for (const [source, target, size, { css = "", shape = (svg) => svg } = {}] of renders) {
      const svg = shape(await readFile(path.join(web, source), "utf8"));
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px;${css}}</style>${svg}`,
      );
      await page.screenshot({ path: target, omitBackground: true });
      console.log(`${path.relative(repo, target)} (${size}×${size})`);
    }
  } finally {
    await browser.close();
  }
}
