import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own servers and one Chromium; files run in parallel.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    globalSetup: ["tests/browser/global-setup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    maxWorkers: 6,
    minWorkers: 1,
  },
});
