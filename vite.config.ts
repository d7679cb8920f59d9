import { readFileSync } from "node:fs";
import { defineConfig, loadEnv } from "vite";
import { frameworkColors } from "./build/framework-colors.ts";
import { pageBuild, serviceOrigin } from "./build/page-build.ts";

export default defineConfig(({ mode }) => {
  const root = import.meta.dirname;
  const env = loadEnv(mode, root, "VITE_");
  const release = (JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string }).version;
  return {
    base: "./",
    build: {
      outDir: "dist",
      // The page's own built files live in the page's "dist" folder, beside vendor/ and img/.
      assetsDir: "dist",
      emptyOutDir: true,
      target: "es2022",
      sourcemap: true,
      rollupOptions: {
        output: {
          // The UI framework is its own script, loaded before the page code.
          manualChunks: (id: string) => (/node_modules\/(framework7|dom7|ssr-window|htm)\//.test(id) ? "framework7" : undefined),
        },
      },
    },
    worker: { format: "es" },
    plugins: [frameworkColors(), pageBuild({ root, serviceBase: serviceOrigin(env.VITE_SERVICE_BASE), appId: env.VITE_APP_ID ?? "", release })],
  };
});
