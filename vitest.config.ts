import { defineConfig } from "vitest/config";
import { webPlugins, webResolve } from "./vite.config.ts";

// Vitest turns this into a global assigned once at start-up; a test points the app at the server it
// started by assigning `globalThis.__API_BASE__` before the client is first created.
const define = { __API_BASE__: JSON.stringify("") };

export default defineConfig({
  test: {
    projects: [
      {
        resolve: webResolve,
        plugins: webPlugins,
        define,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts", "web/**/*.test.ts"],
          globalSetup: ["server/test/globalSetup.ts"],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        resolve: webResolve,
        plugins: webPlugins,
        define,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/testing/setupDom.ts"],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          // The Android edition: its bundles built by React Native's bundler and run on a simulated phone.
          name: "android",
          environment: "node",
          include: ["native/harness/**/*.test.ts"],
          globalSetup: ["native/harness/globalSetup.ts"],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/support/globalSetup.ts"],
          testTimeout: 60000,
          hookTimeout: 90000,
          fileParallelism: false,
        },
      },
    ],
  },
});
