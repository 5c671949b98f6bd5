import { describe, expect, it } from "vitest";
import type { Body, PersonBox } from "./detections.ts";
import { bodyBox } from "./evidence.ts";
import { findBodies } from "./findBodies.ts";
import type { Models } from "./models.ts";

const WIDTH = 1024;
const HEIGHT = 768;
/** The padded width of a tile of three quarters of the picture, as the detector gets it. */
const LARGE_TILE = 768;

/** Each pixel tells where it lies (red: x / 8, green: y / 8), so a fake detector knows its tile's origin. */
function locatedPicture(): ImageData {
  const picture = new ImageData(WIDTH, HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      picture.data.set([x >> 3, y >> 3, 0, 255], (y * WIDTH + x) * 4);
    }
  }
  return picture;
}

/** A body whose 33 landmarks, all seen, span `box` (given in the whole picture) inside a tile at `origin`. */
function bodyIn(box: PersonBox, origin: { x: number; y: number }, tile: ImageData): Body {
  const points = Array.from({ length: 33 }, (_, index) => ({
    x: box.x - origin.x + (box.width * (index % 4)) / 3,
    y: box.y - origin.y + (box.height * Math.floor(index / 4)) / 8,
    visibility: 1,
  }));
  return { points, mask: new Float32Array(tile.width * tile.height) };
}

/**
 * A detector that sees nothing in the whole picture nor in its smaller tiles, as over strong
 * stripes, and in the large tiles sees what `finds` gives for the tile's origin.
 */
function detector(finds: (origin: { x: number; y: number }) => PersonBox[]): Models {
  return {
    bodies(picture) {
      if (picture.width !== LARGE_TILE) return [];
      const origin = { x: picture.data[0]! * 8, y: picture.data[1]! * 8 };
      return finds(origin).map((box) => bodyIn(box, origin, picture));
    },
    faces: () => [],
    segment: () => new Float32Array(),
    close: () => undefined,
  };
}

const inside = (box: PersonBox, origin: { x: number; y: number }) =>
  box.x >= origin.x && box.x + box.width <= origin.x + LARGE_TILE;

describe("a person whom only some framings show", () => {
  const person: PersonBox = { x: 400, y: 200, width: 240, height: 260 };
  const stray: PersonBox = { x: 60, y: 500, width: 120, height: 150 };

  it.each([
    ["two large tiles agree on the person; a find in one tile alone is dropped", true],
    ["a find in one tile alone is no person", false],
  ])("%s", (_, withPerson) => {
    const found = findBodies(
      locatedPicture(),
      detector((origin) => [
        ...(withPerson && inside(person, origin) ? [person] : []),
        // Only the top-left tile sees the stray find.
        ...(origin.x === 0 && origin.y === 0 ? [stray] : []),
      ]),
    );
    if (!withPerson) {
      expect(found).toEqual([]);
      return;
    }
    expect(found).toHaveLength(1);
    const box = bodyBox(found[0]!.points);
    expect(box.x).toBeCloseTo(person.x);
    expect(box.y).toBeCloseTo(person.y);
    expect(box.width).toBeCloseTo(person.width);
  });
});
