import { defineConfig } from "vitest/config";

// Real-browser tests: playwright-core drives the chromium found on PATH against the built page.
export default defineConfig({
  test: {
    include: ["test/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
