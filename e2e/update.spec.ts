import { execFile } from "node:child_process";
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test, type Page } from "@playwright/test";
import { seriousViolations, smallTargets } from "./support/axe.ts";
import { startTestServer, type TestServer } from "../test/support/testServer.ts";

const run = promisify(execFile);

// Two builds of the app that differ only in their label, so every hashed file differs too.
let buildsDir = "";
const build = (label: string) => join(buildsDir, label);

test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  buildsDir = await mkdtemp(join(tmpdir(), "pixloom-builds-"));
  for (const label of ["A", "B"]) {
    await run("npx", ["vite", "build", "--logLevel", "error", "--outDir", build(label), "--emptyOutDir"], {
      env: { ...process.env, PIXLOOM_BUILD_LABEL: label },
    });
  }
});

test.afterAll(async () => {
  if (buildsDir) await rm(buildsDir, { recursive: true, force: true });
});

/** Replaces what the server serves, the way a deploy does: the old version's files are gone. */
async function deploy(liveDir: string, label: string): Promise<void> {
  await cp(build(label), liveDir, { recursive: true, force: true });
  const kept = new Set(await readdir(join(build(label), "assets")));
  const assets = join(liveDir, "assets");
  for (const name of await readdir(assets)) if (!kept.has(name)) await rm(join(assets, name));
}

async function openReturningUser(page: Page, server: TestServer): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("pixloom.prefs.guide_video_done", JSON.stringify({ type: "int", value: 1 }));
  });
  await page.goto(server.url);
  await expect(page.getByTestId("home-page")).toBeVisible();
}

const runningBuild = (page: Page) => page.evaluate(() => document.documentElement.dataset.build);

/** Opens the lazily loaded settings page, checks which version's file it came from, and goes back. */
async function openSettingsAndBack(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByTestId("setting-page")).toHaveAttribute("data-build", label);
  await expect(page.getByText("Send feedback")).toBeVisible();
  await page.goBack();
  await expect(page.getByText("Send feedback")).toHaveCount(0);
}

let liveDir = "";
let server: TestServer | null = null;

test.beforeEach(async () => {
  liveDir = await mkdtemp(join(tmpdir(), "pixloom-live-"));
  await deploy(liveDir, "A");
  server = await startTestServer({ distDir: liveDir });
});

test.afterEach(async () => {
  await server?.close();
  await rm(liveDir, { recursive: true, force: true });
});

test("a new version is offered at home and applied; lazily loaded screens work before and after", async ({
  page,
  context,
}) => {
  await openReturningUser(page, server!);
  // The first visit is controlled without a reload.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await runningBuild(page)).toBe("A");

  await deploy(liveDir, "B");
  // The network coming back is one of the moments the app asks for a new version.
  await context.setOffline(true);
  await context.setOffline(false);
  const prompt = page.getByTestId("update-prompt");
  await expect(prompt).toContainText("A new version is ready");
  expect(await seriousViolations(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);

  // Until the user agrees, the page keeps running version A, whose files are gone from the
  // server: its worker still serves them, so a screen it has not loaded yet opens.
  await openSettingsAndBack(page, "A");

  // Elsewhere than at home the prompt waits.
  await page.getByRole("button", { name: "Downloaded" }).tap();
  await expect(page.getByTestId("downloaded-page")).toBeVisible();
  await expect(prompt).toBeHidden();
  await page.goBack();

  await Promise.all([page.waitForEvent("load"), prompt.getByRole("button", { name: "Reload" }).tap()]);
  await expect(page.getByTestId("home-page")).toBeVisible();
  expect(await runningBuild(page)).toBe("B");
  await expect(prompt).toBeHidden();
  await openSettingsAndBack(page, "B");
});

test.describe("without a service worker", () => {
  test.use({ serviceWorkers: "block" });

  test("a screen whose file is gone after a deploy reloads into the new version at home", async ({
    page,
  }) => {
    await openReturningUser(page, server!);
    expect(await runningBuild(page)).toBe("A");
    await deploy(liveDir, "B");

    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Settings" }).tap()]);
    await expect(page.getByTestId("home-page")).toBeVisible();
    expect(await runningBuild(page)).toBe("B");
    await openSettingsAndBack(page, "B");
  });
});
