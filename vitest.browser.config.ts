import { defineConfig } from "vitest/config";

// Real-browser tests: playwright-core drives the chromium found on PATH against the built page. Files run
// side by side, each with Chromium instances of its own, a few at a time so the timing of one file's pages
// is not starved by the others.
export default defineConfig({
  test: {
    include: ["test/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
