/*
 * Exercises start-up through the real view tree, from the blank screen through the guide to the
 * home page, over a fake preference store and an in-memory history. Each test launches the app,
 * waits until the DOM shows the expected screen, then checks what the store persisted. Launching
 * twice over one store plays a restart on the same device. The root, container and reported screen
 * names are module state that the hooks renew and clear around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { HomeBarControl } from "../catalogue/HomeBarControl.ts";
import { HomeControl } from "../catalogue/HomeControl.ts";
import { LocalizationProvider } from "../localization/LocalizationScope.tsx";
import { hostRegistry } from "../platform/channel/methodChannel.ts";
import { APP_CHANNEL_NAME } from "../platform/appChannel.ts";
import { FakePreferencesBackend } from "../platform/preferences/fakePreferences.ts";
import { setPreferencesBackend } from "../platform/preferences/preferences.ts";
import { MemoryHistory } from "../platform/navigator/history.ts";
import { NavigatorState } from "../platform/navigator/NavigatorState.ts";
import { NavigatorView } from "../platform/navigator/NavigatorView.tsx";
import { Utils } from "../common/Utils.ts";
import { HomeScopeProvider } from "../catalogue/homeScope.tsx";
import { FlowPagesProvider } from "../flow/flowScope.tsx";
import { appPages } from "./appPages.tsx";
import { MyApp } from "./MyApp.tsx";
import { resetStartUpForTests } from "./startup.ts";

let root: Root | null = null;
let container: HTMLDivElement;
let screens: string[];

/** One process start of the app over the given store. */
async function launch(backend: FakePreferencesBackend) {
  // startUp keeps its promise at module level. Without this reset a second launch would reuse the
  // first result, neither counting the launch nor reading the guide flag again.
  resetStartUpForTests();
  setPreferencesBackend(() => backend);
  root?.unmount();
  container.replaceChildren();
  root = createRoot(container);
  await act(async () => {
    root!.render(
      <HomeScopeProvider homeControl={HomeControl.instance} homeBarControl={new HomeBarControl()}>
        <LocalizationProvider locale={{ languageCode: "en" }}>
          <FlowPagesProvider pages={appPages}>
            <NavigatorView navigator={new NavigatorState(new MemoryHistory())}>
              <MyApp />
            </NavigatorView>
          </FlowPagesProvider>
        </LocalizationProvider>
      </HomeScopeProvider>,
    );
  });
}

async function settle() {
  // The real 20 ms wait lets pending promises and lazy imports progress, and act flushes the state
  // updates they cause before the DOM is read.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

/** Waits, a few frames at a time, until the app shows the given screen (slow on a busy machine). */
async function settleOn(screen: string) {
  await vi.waitFor(
    async () => {
      await settle();
      // Throws while another screen is up, which makes waitFor try again until the 5 second limit.
      expect(shown()).toBe(screen);
    },
    { timeout: 5000 },
  );
}

const shown = () =>
  container.querySelector("[data-testid=home-page]")
    ? "home"
    : container.querySelector(".guide-page")
      ? "guide"
      : container.querySelector("[data-testid=blank-screen]")
        ? "blank"
        : "none";

beforeEach(() => {
  container = document.createElement("div");
  container.style.cssText = "position:relative;width:390px;height:844px";
  document.body.append(container);
  screens = [];
  // Records the uiName of each reported screen opening, so a test can check that the guide
  // announced itself.
  hostRegistry.setHandler(APP_CHANNEL_NAME, "onNewEventUiOpen", (args) => {
    screens.push(String(args?.uiName));
    return 1;
  });
});

afterEach(() => {
  root?.unmount();
  root = null;
  container.remove();
  hostRegistry.clear();
});

describe("start-up", () => {
  it("shows the blank themed screen until the store opens, then the guide on a fresh install", async () => {
    const backend = new FakePreferencesBackend();
    let open!: () => void;
    // Holds the store closed until open() is called, so the blank screen can be checked without a
    // race. The Promise constructor runs its callback at once, so open is assigned before its use.
    backend.openGate = new Promise((r) => (open = r));
    await launch(backend);
    expect(shown()).toBe("blank");
    expect(container.textContent).toBe("");

    open();
    await settleOn("guide");
    expect(container.textContent).toContain("Start making awesome pics!");
    expect(screens).toContain("guide_page");
    expect(backend.persisted.get("launch_count")).toEqual({ type: "int", value: 1 });
    expect(Utils.launchCount).toBe(1);
  });

  it.each([
    ["the START text", ".guide-page__start"],
    ["the picture button", ".guide-page__button"],
  ])("leaves the guide for good by %s", async (_label, selector) => {
    const backend = new FakePreferencesBackend();
    await launch(backend);
    await settleOn("guide");
    await act(async () => {
      // The text span lies inside the button, so its click bubbles to the same handler that a
      // click on the button reaches.
      container.querySelector<HTMLElement>(selector)!.click();
    });
    await settleOn("home");
    expect(backend.persisted.get("guide_video_done")).toEqual({ type: "int", value: 1 });

    // The store now holds guide_video_done = 1, so this launch goes to home without the guide, and
    // the count rises from 1 to 2.
    await launch(backend);
    await settleOn("home");
    expect(backend.persisted.get("launch_count")).toEqual({ type: "int", value: 2 });
  });

  it("shows the guide again when the user left during it", async () => {
    // START stores 1; with 2 stored the guide still counts as not done, while the launch count
    // goes on from 4 to 5.
    const backend = new FakePreferencesBackend({ launch_count: 4, guide_video_done: 2 });
    await launch(backend);
    await settleOn("guide");
    expect(backend.persisted.get("launch_count")).toEqual({ type: "int", value: 5 });
  });
});
