// React Native's own Babel transformer with what our sources need on top: zod's `export * as`
// (which React Native's preset leaves to a bundler that does not understand it) and the server's
// address in place of the `__API_BASE__` build constant.
"use strict";

const upstream = require("@react-native/metro-babel-transformer");
const exportNamespaceFrom = require("@babel/plugin-transform-export-namespace-from");
const { requireApiBase } = require("./apiBase.cjs");

function inlineApiBase({ types: t }, { value }) {
  return {
    name: "korvalo-inline-api-base",
    visitor: {
      Identifier(path) {
        if (path.node.name !== "__API_BASE__" || !path.isReferencedIdentifier()) return;
        if (path.scope.hasBinding("__API_BASE__")) return;
        path.replaceWith(t.stringLiteral(value));
      },
    },
  };
}

module.exports = {
  ...upstream,
  transform(args) {
    const value = requireApiBase();
    return upstream.transform({
      ...args,
      plugins: [...(args.plugins ?? []), exportNamespaceFrom, [inlineApiBase, { value }]],
    });
  },
  // The address is part of every transformed file, so it is part of the cache key: a bundle for
  // another server never reuses files transformed for the last one.
  getCacheKey() {
    return [upstream.getCacheKey?.() ?? "", "api-base", requireApiBase()].join("\n");
  },
};
