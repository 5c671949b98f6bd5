import { defineConfig, devices } from "@playwright/test";
import { E2E_OPERATOR_TOKEN } from "./e2e/support/operator.ts";
import { E2E_SEG_KEYS } from "./e2e/support/segUpstream.ts";
import { findChromium } from "./scripts/chromium.ts";
import { e2ePorts } from "./scripts/e2ePorts.ts";

// Picked once per run and kept: the origin (and so the private file system) must stay the same across
// reloads, and two runs side by side must not meet on one port.
const { app: port, segUpstream } = e2ePorts();

export default defineConfig({
  testDir: "e2e",
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? "list" : "line",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    browserName: "chromium",
    launchOptions: { executablePath: findChromium() },
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      SEG_UPSTREAM: `http://127.0.0.1:${segUpstream}`,
      SEG_API_KEY: E2E_SEG_KEYS.apiKey,
      SEG_SECRET_KEY: E2E_SEG_KEYS.secretKey,
      PIXLOOM_OPERATOR_TOKEN: E2E_OPERATOR_TOKEN,
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
