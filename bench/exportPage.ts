// The export benchmark's page: a composition as the composer leaves it (the first layer of a 12 MP
// cut-out, moved, turned, brightness and saturation changed) is saved as the effect page saves it,
// against the bare PNG encode of the same 1280 × 1280 picture by the same encoder.
import { MainBean, UserBean } from "../src/catalogue/records.ts";
import { ComposerBridge } from "../src/imaging/ComposerBridge.ts";
import { EffectPageState } from "../src/pages/effect/EffectPageState.ts";
import { STICKER_MARGIN } from "../src/pages/effect/StickerModel.ts";
import { background, cutOut, frame } from "./exportFixtures.ts";

export interface ExportBenchResult {
  readonly cutOutPixels: number;
  readonly pngBytes: number;
  /** Save tapped once the layers rested (their export pixels made ahead). */
  readonly saveAtRest: number[];
  /** Save tapped right after a slider change. */
  readonly saveRightAfterSlider: number[];
  /** Save tapped right after a drag of the person. */
  readonly saveRightAfterDrag: number[];
  readonly encodeAlone: number[];
}

/** A normal template (the frame in front) or a double exposure (the picture inside the person). */
export type Exposure = "normal" | "double";

declare global {
  interface Window {
    pixloomExportBench?: { run(rounds: number, exposure: Exposure): Promise<ExportBenchResult> };
  }
}

const SCREEN = 390;
const now = () => performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(rounds: number, exposure: Exposure): Promise<ExportBenchResult> {
  const bridge = new ComposerBridge();
  const bean = new MainBean();
  bean.guid = "bench";
  const user = new UserBean();
  user.type = exposure === "double" ? 1 : 0;
  user.backImage = await background();
  user.fontImage = exposure === "double" ? await background(1280, 0xd0b1e) : await frame();
  user.segImage = await cutOut();
  bean.userBean = user;
  const state = new EffectPageState(bean, bridge, SCREEN);
  const provider = state.stickerProvider;
  const sticker = provider.stickers[0]!;

  // What the views record: the square below the app bar of a 390-wide screen, the layer's box centred in it.
  provider.containerFrame = { left: 0, top: 100, width: SCREEN, height: SCREEN };
  // A drag as the gesture box makes it: the new offset, the rectangle the layer's view records, a repaint.
  const moveTo = (dx: number, dy: number) => {
    sticker.offset = { dx, dy };
    sticker.originFrame = {
      left: (SCREEN - sticker.width) / 2 + dx + STICKER_MARGIN,
      top: 100 + (SCREEN - sticker.height) / 2 + dy + STICKER_MARGIN,
      width: sticker.width - 2 * STICKER_MARGIN,
      height: sticker.height - 2 * STICKER_MARGIN,
    };
    provider.update();
  };
  sticker.rotate = 0.12;
  moveTo(24, -18);
  // What the layer's view writes when it paints.
  sticker.pictureSize = sticker.areaSize;
  sticker.picture = {
    stickerImage: sticker.stickerImage,
    foregroundImage: sticker.foregroundImage,
    type: sticker.type,
    offset: sticker.offset,
    rotate: sticker.rotate,
    scale: sticker.scale,
    superViewSize: { width: SCREEN, height: SCREEN },
  };
  state.onBrightnessChanged(0.18);
  state.onSaturationChanged(0.35);
  const rest = async () => {
    await pause(400);
    await bridge.whenIdle();
  };
  await rest();

  const save = async () => {
    const started = now();
    const bytes = await state.save();
    if (!bytes) throw new Error("nothing saved");
    return { ms: now() - started, bytes };
  };
  const { bytes } = await save();
  // The same picture as the export hands it over (not decoded from the PNG, which would make the
  // encoder's first draw pay for a decode).
  const picture = await state.prepareExport()!.export({ width: 1280, height: 1280 }, provider.type);
  const encodeAlone = async () => {
    const copy = await createImageBitmap(picture);
    const started = now();
    await bridge.encodePng(copy);
    return now() - started;
  };
  await encodeAlone();

  const atRest: number[] = [];
  const afterSlider: number[] = [];
  const afterDrag: number[] = [];
  const encodes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Alternate the order so neither side always runs on a warmer machine.
    const sides = [
      async () => {
        await rest();
        atRest.push((await save()).ms);
      },
      async () => {
        await rest();
        encodes.push(await encodeAlone());
      },
      async () => {
        await rest();
        // A slider step, and save at once: nothing was made ahead for these colours.
        state.onBrightnessChanged(round % 2 === 0 ? 0.19 : 0.18);
        afterSlider.push((await save()).ms);
      },
      async () => {
        await rest();
        // A drag, and save at once.
        moveTo(round % 2 === 0 ? 40 : 24, round % 2 === 0 ? -30 : -18);
        afterDrag.push((await save()).ms);
      },
    ];
    for (const side of round % 2 === 0 ? sides : sides.reverse()) await side();
  }
  state.dispose();
  return {
    cutOutPixels: user.segImage.width * user.segImage.height,
    pngBytes: bytes.length,
    saveAtRest: atRest,
    saveRightAfterSlider: afterSlider,
    saveRightAfterDrag: afterDrag,
    encodeAlone: encodes,
  };
}

window.pixloomExportBench = { run };
