import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import importLayers from "./build/import-layers.js";

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "coverage/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    // Which way imports point: the core's layers upward, screens over the core, the host apart
    // (build/import-layers.js says the order and why).
    files: ["src/**/*.ts", "workers/**/*.ts", "lang/**/*.ts", "host/**/*.ts", "hub/**/*.ts", "server/**/*.ts"],
    plugins: { layers: importLayers },
    rules: { "layers/import-order": "error" },
  },
);
