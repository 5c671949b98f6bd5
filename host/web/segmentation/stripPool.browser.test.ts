/*
 * Holds the strip-by-strip encoder to the result of the plain one. A generated scene is encoded
 * whole and through a StripPool, and both PNGs are decoded and compared byte by byte, because the
 * files themselves may be compressed differently. The other tests hand the pool a worker factory
 * that fails, either after taking its rows or at the start. They check that the pool then reports
 * itself unusable, and that cutOut still delivers the same picture without it.
 */
import { describe, expect, it } from "vitest";
import { decodePng } from "../../../test/support/png.ts";
import astronaut from "../../../test/fixtures/photos/astronaut.jpg?url";
import { cutOut } from "./cutOut.ts";
import { composed, encodeCutOut } from "./encode.ts";
import { floatMap } from "./mask.ts";
import { loadModels } from "./models.ts";
import { StripPool, type StripPort, type StripReply, type StripRequest } from "./stripPool.ts";

/**
 * A photo of noise and gradients (some of it see-through, as a PNG photo may be), with a soft
 * round person in a fine alpha a quarter of its size and edge colours where the alpha is partial.
 */
async function scene(width: number, height: number, seeThrough: boolean) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const pixels = context.createImageData(width, height);
  // A fixed seed gives the same noise on every run, so a failure can be repeated; the unsigned
  // shift below keeps the state a 32-bit whole number.
  let seed = 0x2545f491;
  for (let index = 0; index < width * height; index++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const x = index % width;
    const y = Math.floor(index / width);
    // Red and green are ramps along x and y with 0 to 31 of noise added, wrapping past 255: x =
    // 250 with noise 10 gives 4. Blue is pure noise. Neighbouring rows therefore differ, and a
    // strip placed one row off would show.
    pixels.data.set([(x + (seed & 31)) & 255, (y + (seed >>> 27)) & 255, seed >>> 24, 255], index * 4);
    // The left quarter's alpha climbs by 3 a row and wraps: row 85 gives 255, row 86 gives 2.
    if (seeThrough && x < width / 4) pixels.data[index * 4 + 3] = (y * 3) & 255;
  }
  context.putImageData(pixels, 0, 0);
  // An opaque photo decoded from a JPEG, as most come.
  const photo = await createImageBitmap(
    seeThrough ? canvas : await canvas.convertToBlob({ type: "image/jpeg" }),
  );
  // Rounding makes the ratio inexact: 1203 × 1601 gives 301 × 400, so rows of the photo do not
  // line up evenly with rows of the fine alpha.
  const fine = { width: Math.round(width / 4), height: Math.round(height / 4) };
  const alpha = floatMap(fine.width, fine.height);
  const edges = new ImageData(fine.width, fine.height);
  for (let y = 0; y < fine.height; y++) {
    for (let x = 0; x < fine.width; x++) {
      const index = y * fine.width + x;
      // Signed distance from the rim of a circle, negative inside it.
      const distance = Math.hypot(x - fine.width / 2, y - fine.height * 0.6) - fine.width * 0.45;
      // The rim itself gets 0.5; alpha reaches 1 three fine pixels inside and 0 three outside, a
      // soft band six pixels wide.
      const value = Math.min(1, Math.max(0, 0.5 - distance / 6));
      alpha.data[index] = value;
      // Outside the soft band the edge map stays fully clear.
      if (value > 0 && value < 1) edges.data.set([200, (index * 7) & 255, 40, 255], index * 4);
    }
  }
  return { photo, alpha, edges };
}

async function pixelsOf(png: Blob) {
  // Works from the PNG's bytes because reading back from a canvas can change the colours of partly
  // clear pixels through premultiplied alpha.
  return decodePng(new Uint8Array(await png.arrayBuffer()));
}

describe("the cut-out drawn and encoded in strips", () => {
  it.each([
    ["a photo in 5 strips", 1203, 1601, 5, false],
    ["a see-through photo in 3 strips", 640, 481, 3, true],
    ["more strips than rows of the fine alpha", 64, 40, 7, false],
  ])("%s has the very pixels of the whole cut-out", async (_name, width, height, strips, seeThrough) => {
    const { photo, alpha, edges } = await scene(width, height, seeThrough);
    const pool = new StripPool(undefined, strips);
    try {
      // Has to come before the strips: the callback given to pool.encode closes the photo, and a
      // closed bitmap can no longer be drawn.
      const whole = await pixelsOf(await encodeCutOut(composed(photo, alpha, edges)));
      // The photo is let go once the strips have their rows, as the cut-out lets it go.
      const inStrips = await pixelsOf(await pool.encode(photo, alpha, edges, () => photo.close()));
      expect([inStrips.width, inStrips.height]).toEqual([width, height]);
      let differing = 0;
      for (let index = 0; index < whole.data.length; index++) {
        if (inStrips.data[index] !== whole.data[index]) differing++;
      }
      expect(differing).toBe(0);
    } finally {
      pool.stop();
      // Covers a failure before the callback ran; closing a bitmap twice does no harm.
      photo.close();
    }
  });

  it("a photo whose strips fail after the photo was let go is cut out the plain way, the same", async () => {
    /** A strip worker that takes its rows and then fails. */
    const failing = (): StripPort => {
      const port: StripPort = {
        onmessage: null,
        onerror: null,
        // Stands in for a worker that has taken ownership of its rows: it closes the bitmap, then
        // answers with the request's own id. The reply waits for a timer, so it arrives after
        // postMessage has returned, as a real worker's would.
        postMessage(request: StripRequest) {
          request.photo.close();
          const reply: StripReply = { id: request.id, ok: false, message: "no 2D canvas here" };
          setTimeout(() => port.onmessage?.({ data: reply } as MessageEvent<StripReply>), 0);
        },
        terminate() {},
      };
      return port;
    };
    const photo = await (await fetch(astronaut)).blob();
    const models = await loadModels();
    try {
      const pool = new StripPool(failing, 3);
      // Array elements are evaluated in order, so the run with the failing pool is over before the
      // plain one begins.
      const [afterFailure, plain] = [
        await cutOut(photo, models, undefined, pool),
        await cutOut(photo, models),
      ];
      // Shows that the pool was tried and failed; without it, equal pictures would say nothing
      // about the fallback.
      expect(pool.usable).toBe(false);
      const [a, b] = await Promise.all([pixelsOf(afterFailure.png!), pixelsOf(plain.png!)]);
      expect([a.width, a.height]).toEqual([b.width, b.height]);
      expect(a.data.every((value, index) => value === b.data[index])).toBe(true);
    } finally {
      models.close();
    }
  });

  it("fails where its workers cannot start, and is not used again", async () => {
    const pool = new StripPool(() => {
      throw new Error("no workers here");
    }, 4);
    // Building the pool does not surface the factory's error; it appears as the rejection of
    // encode below.
    expect(pool.usable).toBe(true);
    const { photo, alpha, edges } = await scene(32, 32, false);
    await expect(pool.encode(photo, alpha, edges)).rejects.toThrow();
    expect(pool.usable).toBe(false);
    // No callback was passed to encode, so the photo is still this test's to close.
    photo.close();
  });
});
