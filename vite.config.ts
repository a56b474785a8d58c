import { defineConfig } from "vite";

// The app is written against React Native primitives; the web edition renders them with react-native-web.
export const webResolve = {
  alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
  extensions: [".web.tsx", ".web.ts", ".tsx", ".ts", ".mjs", ".js", ".json"],
};

export default defineConfig({
  root: "web",
  base: "./",
  publicDir: false,
  resolve: webResolve,
  define: {
    // Empty by default: the notes server serves the web edition from its own origin.
    __API_BASE__: JSON.stringify(process.env.KORVALO_API_BASE ?? ""),
  },
  build: {
    outDir: "../dist/web",
    emptyOutDir: true,
    rollupOptions: {
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
