import { defineConfig } from "vitest/config";
import { webResolve } from "./vite.config";

// Tests point the app at a server they start themselves.
const define = { __API_BASE__: '(globalThis.__KORVALO_API_BASE__ ?? "")' };

export default defineConfig({
  test: {
    projects: [
      {
        resolve: webResolve,
        define,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        resolve: webResolve,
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
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60000,
          hookTimeout: 90000,
          fileParallelism: false,
        },
      },
    ],
  },
});
