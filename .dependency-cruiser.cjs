// The layers of the code, written down once: each may import its own and lower layers only, and no
// files import each other in a circle, type-only imports included. `npm test` checks this twice, once
// resolving imports as the web edition does (`.web.*` first) and once as the Android edition
// (`.native.*` first), as KORVALO_EDITION says.
const edition = process.env.KORVALO_EDITION === "native" ? "native" : "web";

// From the bottom up. What no layer names (the editions' entry files, tests, tools) may import any of them.
const layers = [
  ["contracts", "^src/contracts/"],
  ["platform", "^src/platform/"],
  ["storage, diagnostics, api", "^src/(storage|api)/|^src/diagnostics/(?!panel/)"],
  ["app", "^src/app/(?!(entry|registration)\\.)"],
  // The diagnostics panel is a part of the settings page (only that page imports it).
  ["pages", "^src/pages/|^src/diagnostics/panel/"],
  // The entry and the registration put the pages into the page table: the one place above them.
  ["entry", "^src/app/(entry|registration)\\."],
];

// Tests and their helpers may reach across layers; circles count for them too.
const tests = "\\.test\\.tsx?$|^src/testing/|^native/harness/|^server/test/|^e2e/|^bench/";

const upward = layers.slice(0, -1).map(([name, path], index) => ({
  name: `${name.replace(/[, ]+/g, "-")}-imports-upward`,
  comment: `${name} imports only its own and lower layers`,
  severity: "error",
  from: { path, pathNot: tests },
  to: {
    path: layers
      .slice(index + 1)
      .map(([, higher]) => `(${higher})`)
      .join("|"),
  },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circles",
      comment: "no files import each other in a circle, types included",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: "server-imports-only-contracts",
      comment: "the server shares the app's contracts and nothing else of it",
      severity: "error",
      from: { path: "^server/", pathNot: tests },
      to: { path: "^(src|web|native)/", pathNot: "^src/contracts/" },
    },
    {
      name: "app-never-imports-server",
      severity: "error",
      from: { path: "^(src|web|native)/", pathNot: tests },
      to: { path: "^server/" },
    },
    {
      name: "migrations-import-no-live-code",
      comment: "a migration carries its own copy of what it needs, frozen at its time",
      severity: "error",
      from: { path: "^server/src/db/migrations" },
      to: { path: "^(src|server)/", pathNot: "^server/src/db/migrations" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|data|coverage)/" },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      extensions: [`.${edition}.ts`, `.${edition}.tsx`, ".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
    },
  },
};
