/*
 * Lints the repository from one flat config: the shared JavaScript and TypeScript rule sets come
 * first, then entries matched by path add browser globals and hook rules for app and host code,
 * and Node globals for server, scripts and tests.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * Order matters: where two entries match a file, the later one wins.
 */
export default tseslint.config(
  { ignores: ["dist", "build", "node_modules", "test-results", "playwright-report", "public"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}", "host/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: [
      "server/**/*.ts",
      "scripts/**/*.{ts,mjs}",
      "e2e/**/*.ts",
      "bench/**/*.ts",
      "test/**/*.ts",
      "*.config.{ts,js}",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { ...globals.node } },
  },
);
