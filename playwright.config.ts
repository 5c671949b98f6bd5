/*
 * Runs the browser tests one at a time in a phone-sized Chromium, against a server the runner
 * starts itself and whose upstream is a local port derived from its own.
 */
import { defineConfig, devices } from "@playwright/test";
import { E2E_SEG_KEYS, segUpstreamPort } from "./e2e/support/segUpstream.ts";
import { findChromium } from "./scripts/chromium.ts";

// A fixed port: the origin (and so the private file system) must stay the same across reloads.
const port = Number(process.env.E2E_PORT ?? 8791);

/**
 * The device preset is spread before the viewport, touch and browser entries, so those win. An
 * already occupied address stops the run, because no existing server is reused.
 */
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
      SEG_UPSTREAM: `http://127.0.0.1:${segUpstreamPort(port)}`,
      SEG_API_KEY: E2E_SEG_KEYS.apiKey,
      SEG_SECRET_KEY: E2E_SEG_KEYS.secretKey,
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
