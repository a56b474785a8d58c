// How React Native's bundler (Metro) builds the Android edition from native/index.ts.
const path = require("node:path");
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");
const { requireApiBase } = require("./scripts/android/apiBase.cjs");

// Fails here, before any bundling, when the server's address is missing.
requireApiBase();

const zodRoot = `${path.join(__dirname, "node_modules", "zod")}${path.sep}`;

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  transformer: {
    babelTransformerPath: require.resolve("./scripts/android/babelTransformer.cjs"),
  },
  resolver: {
    resolveRequest(context, moduleName, platform) {
      // zod re-exports all of its locales for `z.config(z.locales.xx())`; the app keeps zod's built-in
      // English default (its messages are our own), so the other forty-odd files stay out.
      if (context.originModulePath.startsWith(zodRoot) && /(^|\/)locales\/index\.js$/.test(moduleName)) {
        return { type: "empty" };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
});
