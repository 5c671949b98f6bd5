/*
 * Splits the tests into two projects, one run in Node and one in headless Chromium, which both
 * inherit the React plugin and the defined constants through extends.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { findChromium } from "./scripts/chromium.ts";

/**
 * These patterns also match names such as "x.browser.test.ts", so the node project has to exclude
 * browserGlobs or it would run those tests too.
 */
const nodeGlobs = [
  "src/**/*.test.{ts,tsx}",
  "host/**/*.test.{ts,tsx}",
  "server/**/*.test.ts",
  "scripts/**/*.test.ts",
  "test/**/*.test.ts",
];
const browserGlobs = ["src/**/*.browser.test.{ts,tsx}", "host/**/*.browser.test.{ts,tsx}"];

/**
 * The defined constants are replaced in the source text, hence JSON.stringify to give quoted
 * literals.
 */
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify("0.0.0-test"), __APP_BUILD__: JSON.stringify("") },
  test: {
    // Diagnostic lines of passing tests are noise; failing tests still show theirs.
    silent: "passed-only",
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: nodeGlobs,
          exclude: [...browserGlobs, "node_modules/**"],
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: browserGlobs,
          // Real package servers (clean and faulty) for the download tests.
          globalSetup: ["./src/templates/testing/packageServers.globalSetup.ts"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium() },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
