import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./web/precompress.ts";
import { inlineScriptMinifier, lightPreloadHelper } from "./web/startBytes.ts";

const web = (name: string) => fileURLToPath(new URL(`./web/${name}`, import.meta.url));

// The app is written against React Native primitives; the web edition renders them with react-native-web.
export const webResolve = {
  alias: [
    { find: /^react-native$/, replacement: "react-native-web" },
    // The kit asks for its style prefixer's CommonJS build, whose modules each carry a wrapper and
    // interop code (1.6 KB gzip on the start path); the same versions' ES builds hold the same code.
    { find: /^(inline-style-prefixer|css-in-js-utils)\/lib\/(.*)$/, replacement: "$1/es/$2" },
    // Babel's object spread helper brings four more helpers for what the build's browsers do natively.
    { find: /^@babel\/runtime\/helpers\/objectSpread2$/, replacement: web("objectSpread.ts") },
  ],
  extensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".mjs", ".js", ".json"],
};

// The kit's style prefixer reads its data from "./static", written for browsers a decade older than
// the ones this build targets. That one import takes ours; any other module's "./static" resolves as
// written. Everything that resolves as the web build does (Vitest, the reference page) uses these too.
const KIT_PREFIXER = /react-native-web[\\/]dist[\\/]modules[\\/]prefixStyles[\\/]index\.js$/;
export const webPlugins: Plugin[] = [
  {
    name: "korvalo-kit-prefix-data",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === "./static" && importer && KIT_PREFIXER.test(importer)) return web("kitPrefixData.ts");
    },
  },
];

// What a phone needs to put the web edition on its home screen and open it without browser chrome.
export const webManifest = {
  id: "./",
  name: "Korvalo 备忘录",
  short_name: "备忘录",
  description: "写笔记、存在本机，按保存才上传。",
  lang: "zh-CN",
  start_url: "./",
  scope: "./",
  display: "standalone" as const,
  theme_color: "#ffffff",
  background_color: "#f6f7f9",
  icons: [
    { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    { src: "icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
  ],
};

export default defineConfig({
  root: "web",
  base: "./",
  publicDir: "public",
  resolve: webResolve,
  define: {
    // Empty by default: the notes server serves the web edition from its own origin.
    __API_BASE__: JSON.stringify(process.env.KORVALO_API_BASE ?? ""),
  },
  plugins: [
    ...webPlugins,
    // Our own worker (web/sw.ts) over Workbox's precache; the plugin hands it this build's file list and
    // writes the manifest. The app registers the worker itself (web/main.ts).
    VitePWA({
      strategies: "injectManifest",
      srcDir: ".",
      filename: "sw.ts",
      injectRegister: false,
      includeManifestIcons: false,
      manifest: webManifest,
      injectManifest: {
        globPatterns: ["**/*.{html,js,css,webmanifest,png,svg}"],
        // A classic script: every browser that has service workers runs it.
        rollupFormat: "iife",
        // The worker's own build would otherwise report every step whatever the build's log level.
        buildPlugins: { vite: [{ name: "quiet-worker-build", config: () => ({ logLevel: "warn" }) }] },
      },
    }),
    lightPreloadHelper(),
    inlineScriptMinifier(),
    // After the worker, so that it has its copies too (and its list of files to keep has none of them).
    precompress(),
  ],
  build: {
    outDir: "../dist/web",
    emptyOutDir: true,
    // Browsers that run this app preload modules themselves; the polyfill only added bytes to the start path.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // React's renderer, the largest module by far, in a file of its own: the browser compiles
        // each script on a thread of its own, so it and the rest of the start path are compiled side by
        // side. Everything else the start loads is one file with the entry, not a file for each set of
        // later chunks that shares some of it: each file costs a reply's head (a kilobyte) on a first
        // visit, and compresses alone. For the same reason the kit's views and texts, which the start
        // path no longer holds but every other page draws with, are one file of their own rather than
        // a file for each piece the pages happen to share; so are the app's own small later parts (the
        // update check and the signing out, which only the drawer and the settings page use, the
        // dialog's box, the failing store's notice and the opening of a web address), which load with it
        // once the start is over.
        codeSplitting: {
          groups: [
            { name: "react-dom", test: /node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 3 },
            { name: "start", tags: ["$initial"], priority: 2 },
            {
              name: "kit",
              test: /node_modules[\\/](react-native-web[\\/]dist[\\/](exports[\\/](View|Text)|modules)|@babel)[\\/]|src[\\/](api[\\/](update|logout)\.ts|platform[\\/](DialogPanel\.tsx|openInBrowser\.web\.ts|hostServices\.ts)|app[\\/]failingNotice\.tsx)$/,
              priority: 1,
            },
          ],
        },
        // The browser compiles a function when it is first called, on the page's one thread, unless the
        // script asks for all of its functions at once: then they are compiled with the script, off that
        // thread. Every file of the start path asks, the renderer too: compiling all of it beside the
        // download costs less on a slow phone than its first drawing compiling, on the page's thread,
        // the parts it calls (74 ms at a quarter of this machine's speed).
        postBanner: (chunk) => (chunk.isDynamicEntry ? "" : "//# allFunctionsCalledOnLoad"),
      },
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
