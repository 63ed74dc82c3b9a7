import { defineConfig } from "vitest/config";

// Unit tests: DOM-free modules imported directly (happy-dom per file where a DOM is needed).
export default defineConfig({
  test: {
    include: ["tests/unit/**/*.test.ts"],
    setupFiles: ["tests/unit/setup-quiet-scripts.ts"],
    testTimeout: 20000,
  },
});
