/*
 * Sets up the Node test run over the source, worker, server and build folders, leaving browser
 * tests to their own configuration and listing benchmarks separately.
 */
import { defineConfig } from "vitest/config";
import { frameworkColors } from "./build/framework-colors.ts";

export default defineConfig({
  plugins: [frameworkColors()],
  test: {
    include: ["src/**/*.test.ts", "workers/**/*.test.ts", "lang/**/*.test.ts", "host/**/*.test.ts", "hub/**/*.test.ts", "server/**/*.test.ts", "test/unit/**/*.test.ts", "build/**/*.test.ts"],
    exclude: ["test/browser/**", "node_modules/**"],
    environment: "node",
    testTimeout: 20000,
    benchmark: {
      include: ["bench/**/*.bench.ts"],
    },
  },
});
