import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts"],
          environment: "node",
          // lit-html finds a document to prepare templates with (the simulator draws into its own)
          setupFiles: ["src/testing/documento.ts"],
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
          // on CI a browser test that fails is run once more: a loaded machine can starve a real
          // browser past a wait; a fault that shows twice still fails the run
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});
