import { GestureBoxState } from "../gestures/GestureBoxState.ts";
import type { StickerProvider } from "./StickerProvider.ts";

/** The gesture box of the composer's person: every move, zoom and turn lands on the first layer. */
export function personGesture(provider: StickerProvider): GestureBoxState {
  const first = () => provider.stickers[0];
  const state = new GestureBoxState(first()?.scale ?? 1, {
    onScale: (rotation, scale) => {
      const sticker = first();
      if (!sticker) return;
      sticker.rotate = rotation;
      sticker.scale = scale;
      provider.update();
    },
    onDrag: (offset) => {
      const sticker = first();
      if (!sticker) return;
      sticker.offset = offset;
      provider.update();
    },
  });
  state.setValues(first()?.rotate ?? 0, first()?.scale ?? 1);
  return state;
}
