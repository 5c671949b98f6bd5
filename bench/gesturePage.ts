// The gesture benchmark's page: the composer's layer container with a 12 MP cut-out, as on a
// 390-wide phone screen; the runner drives touches over it and reads the main thread's trace.
import { createElement, type FunctionComponent } from "react";
import { createRoot } from "react-dom/client";
import { MainBean, UserBean } from "../src/catalogue/records.ts";
import { ComposerBridge } from "../src/imaging/ComposerBridge.ts";
import { EffectPageState } from "../src/pages/effect/EffectPageState.ts";
import "../src/pages/effect/EffectPage.css";
import { background, cutOut, frame } from "./exportFixtures.ts";

export interface GestureBenchSetup {
  /** The middle of the composition area, in CSS pixels. */
  readonly x: number;
  readonly y: number;
}

declare global {
  interface Window {
    pixloomGestureBench?: {
      setup(doubleExposure: boolean): Promise<GestureBenchSetup>;
      idle(): Promise<void>;
    };
  }
}

// The view is TSX, outside this folder's typecheck: loaded by a computed name, served by Vite as usual.
const CONTAINER = "/src/pages/effect/EffectsContainer.tsx";
const { EffectsContainer } = (await import(/* @vite-ignore */ CONTAINER)) as {
  EffectsContainer: FunctionComponent<{
    provider: EffectPageState["stickerProvider"];
    bridge: ComposerBridge;
    compositionSize: { width: number; height: number };
  }>;
};

const SIDE = 390;
const bridge = new ComposerBridge();
const frame1 = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function setup(doubleExposure: boolean): Promise<GestureBenchSetup> {
  const bean = new MainBean();
  bean.guid = "bench";
  const user = new UserBean();
  user.type = doubleExposure ? 1 : 0;
  user.backImage = await background();
  user.fontImage = await frame();
  user.segImage = await cutOut();
  bean.userBean = user;
  const state = new EffectPageState(bean, bridge, SIDE);
  const host = document.getElementById("root")!;
  host.style.cssText = `position:absolute;left:0;top:120px;width:${SIDE}px;height:${SIDE}px`;
  createRoot(host).render(
    createElement(EffectsContainer, {
      provider: state.stickerProvider,
      bridge,
      compositionSize: { width: SIDE, height: SIDE },
    }),
  );
  // The colours moved, as after a visit to the sliders.
  state.onBrightnessChanged(0.12);
  state.onSaturationChanged(0.4);
  while (!document.querySelector("[data-painted]")) await frame1();
  await idle();
  return { x: SIDE / 2, y: 120 + SIDE / 2 };
}

async function idle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 800));
  await bridge.whenIdle();
  await frame1();
}

window.pixloomGestureBench = { setup, idle };
