import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own servers and one Chromium; files run in parallel.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    globalSetup: ["tests/browser/global-setup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: "forks",
    // One Chromium per file; leave the machine room so timing-sensitive cases stay reliable.
    maxWorkers: Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2))),
    minWorkers: 1,
  },
});
