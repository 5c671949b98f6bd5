import { decodePng, type DecodedImage } from "../../../test/support/png.ts";
import { sleep, type EngineSession, type InputSource, type InputStep } from "./engine.ts";

export type Point = { x: number; y: number };
export type Box = { x: number; y: number; width: number; height: number };
export type Placement = { dx: number; dy: number; scale: number; rotate: number };

/** Polls a page function until it answers something other than false or null. */
export async function until<T, A extends unknown[]>(
  session: EngineSession,
  what: string,
  fn: (...args: A) => T | false | null | Promise<T | false | null>,
  args: A,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await session.run(fn, ...args);
    if (value !== false && value !== null) return value;
    if (Date.now() > end) {
      const shown = await session
        .run(() => document.body.innerText.replace(/\s+/g, " ").slice(0, 300))
        .catch(() => "");
      throw new Error(`${session.engine}: timed out waiting for ${what} (the page shows: ${shown})`);
    }
    await sleep(200);
  }
}

/**
 * The box of the last element matching the selector that takes space (and, with a name, whose
 * accessible label or text is that name), in CSS pixels; null if none.
 */
function shownBox(selector: string, name: string | null) {
  const shown = [...document.querySelectorAll(selector)]
    .filter((element) => {
      if (name === null) return true;
      const label = element.getAttribute("aria-label") ?? element.textContent ?? "";
      return label.replace(/\s+/g, " ").trim() === name;
    })
    .filter((element) => element.getBoundingClientRect().width > 0);
  const element = shown[shown.length - 1];
  if (!element) return null;
  let rect = element.getBoundingClientRect();
  // What lies below the fold is scrolled to first, as a user would.
  if (rect.bottom > innerHeight || rect.top < 0) {
    element.scrollIntoView({ block: "center" });
    rect = element.getBoundingClientRect();
  }
  return rect.height > 0 ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
}

export function boxOf(
  session: EngineSession,
  selector: string,
  name: string | null = null,
): Promise<Box | null> {
  return session.run(shownBox, selector, name);
}

/** The element's box once it shows and has stopped moving (pages slide in). */
export async function waitForBox(
  session: EngineSession,
  selector: string,
  { name = null, timeoutMs = 30_000 }: { name?: string | null; timeoutMs?: number } = {},
): Promise<Box> {
  const what = name ? `${selector} "${name}"` : selector;
  let last = await until(session, what, shownBox, [selector, name], timeoutMs);
  for (let k = 0; k < 50; k++) {
    await sleep(100);
    const now = await until(session, what, shownBox, [selector, name], timeoutMs);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  throw new Error(`${session.engine}: ${what} keeps moving`);
}

export const centreOf = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

const at = (point: Point, duration = 0): InputStep => ({
  type: "pointerMove",
  x: Math.round(point.x),
  y: Math.round(point.y),
  duration,
  origin: "viewport",
});

/** One pointer's steps, performed as real input. */
function pointerSteps(
  session: EngineSession,
  pointerType: "mouse" | "touch",
  actions: InputStep[],
): Promise<void> {
  return session.perform([{ type: "pointer", id: pointerType, parameters: { pointerType }, actions }]);
}

/** A real click: the pointer goes there, presses and lets go. */
export function click(session: EngineSession, point: Point): Promise<void> {
  return pointerSteps(session, "mouse", [
    at(point),
    { type: "pointerDown", button: 0 },
    { type: "pause", duration: 60 },
    { type: "pointerUp", button: 0 },
  ]);
}

/** Clicks the middle of the last shown element matching the selector, once it shows. */
export async function clickOn(
  session: EngineSession,
  selector: string,
  options: { name?: string | null; timeoutMs?: number } = {},
): Promise<void> {
  await click(session, centreOf(await waitForBox(session, selector, options)));
}

/**
 * Two fingers that spread from `fromSpan` to `toSpan` apart about a point, not in step: the
 * second starts a frame late and drifts a little, as a hand does.
 */
export async function pinch(
  session: EngineSession,
  centre: Point,
  fromSpan: number,
  toSpan: number,
): Promise<void> {
  const finger = (id: string, side: number, lag: number, drift: number): InputSource => {
    const moves: InputStep[] = [];
    for (let k = 1; k <= 12; k++) {
      const t = Math.min(1, Math.max(0, (k - lag) / (12 - lag)));
      const span = fromSpan + (toSpan - fromSpan) * t;
      moves.push(at({ x: centre.x + (side * span) / 2, y: centre.y + drift * t }, 16));
    }
    return {
      type: "pointer",
      id,
      parameters: { pointerType: "touch" },
      actions: [
        at({ x: centre.x + (side * fromSpan) / 2, y: centre.y }),
        { type: "pointerDown", button: 0 },
        { type: "pause", duration: 60 },
        ...moves,
        { type: "pause", duration: 60 },
        { type: "pointerUp", button: 0 },
      ],
    };
  };
  await session.perform([finger("finger1", -1, 0, 0), finger("finger2", 1, 1, 3)]);
}

/** A real drag with a hand's pace: pressed, a moment's hold, moves a frame apart, a pause, released. */
export async function drag(session: EngineSession, from: Point, to: Point, steps = 12): Promise<void> {
  // A finger where the engine passes touches on, the mouse elsewhere.
  const pointer = session.touch ? "touch" : "mouse";
  const moves: InputStep[] = [];
  for (let k = 1; k <= steps; k++) {
    // Eased, as a finger starts and stops.
    const t = 0.5 - Math.cos((Math.PI * k) / steps) / 2;
    moves.push(at({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }, 16));
  }
  await pointerSteps(session, pointer, [
    at(from),
    { type: "pointerDown", button: 0 },
    { type: "pause", duration: 80 },
    ...moves,
    { type: "pause", duration: 80 },
    { type: "pointerUp", button: 0 },
  ]);
}

/** Real key presses, one after the other. */
export async function press(session: EngineSession, ...keys: string[]): Promise<void> {
  await session.perform([
    {
      type: "key",
      id: "keyboard",
      actions: keys.flatMap((value): InputStep[] => [
        { type: "keyDown", value },
        { type: "keyUp", value },
      ]),
    },
  ]);
}

/** Part of a screenshot: the box in CSS pixels, cut at the screenshot's own scale. */
export async function screenOf(session: EngineSession, box: Box): Promise<DecodedImage> {
  const [shot, viewportWidth] = await Promise.all([
    session.screenshot(),
    session.run(() => window.innerWidth),
  ]);
  const image = decodePng(new Uint8Array(shot));
  const scale = image.width / viewportWidth;
  const left = Math.round(box.x * scale);
  const top = Math.round(box.y * scale);
  const width = Math.min(image.width - left, Math.round(box.width * scale));
  const height = Math.min(image.height - top, Math.round(box.height * scale));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data, hasAlphaChannel: image.hasAlphaChannel };
}

/** The picture averaged down to the given size (each output pixel the mean of its source box). */
export function shrink(image: DecodedImage, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * image.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * image.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * image.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * image.width + sx) * 4;
          for (let k = 0; k < 4; k++) sum[k]! += image.data[i + k]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      for (let k = 0; k < 4; k++) out[(y * width + x) * 4 + k] = Math.round(sum[k]! / n);
    }
  }
  return out;
}

/**
 * How two pictures of one area differ, both shrunk to a common size: the share of pixels with
 * nothing within 40 per channel at or beside the same place. Transparent pixels count as what
 * they are: a saved picture with holes differs from the opaque screen.
 */
export function mismatch(a: DecodedImage, b: DecodedImage, width = 160): number {
  const height = Math.round((width * a.height) / a.width);
  const pa = shrink(a, width, height);
  const pb = shrink(b, width, height);
  let bad = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let found = false;
      for (let dy = -1; dy <= 1 && !found; dy++) {
        for (let dx = -1; dx <= 1 && !found; dx++) {
          const j =
            (Math.min(height - 1, Math.max(0, y + dy)) * width + Math.min(width - 1, Math.max(0, x + dx))) *
            4;
          found = [0, 1, 2, 3].every((k) => Math.abs(pa[i + k]! - pb[j + k]!) <= 40);
        }
      }
      if (!found) bad++;
    }
  }
  return bad / (width * height);
}

/** What the person's layer was last painted with, once the paints after a change have settled. */
export async function placement(session: EngineSession): Promise<Placement | null> {
  await sleep(400);
  return session.run(() => {
    const stickers = document.querySelectorAll<HTMLElement>('[data-testid="sticker"]');
    const text = stickers[stickers.length - 1]?.dataset.placement;
    return text ? (JSON.parse(text) as { dx: number; dy: number; scale: number; rotate: number }) : null;
  });
}

/** From now on the page keeps the last PNG file it hands to the browser's download. */
export function keepSavedPicture(session: EngineSession): Promise<void> {
  return session.run(() => {
    const original = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof File && object.name.endsWith(".png")) {
        (window as unknown as { savedPicture: File }).savedPicture = object;
      }
      return original(object);
    };
  });
}

/** The PNG the page handed to the download, once it has. */
export async function savedPicture(session: EngineSession): Promise<Buffer> {
  const base64 = await until(
    session,
    "the saved picture",
    async () => {
      const file = (window as unknown as { savedPicture?: File }).savedPicture;
      if (!file) return null;
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    [],
  );
  return Buffer.from(base64, "base64");
}
