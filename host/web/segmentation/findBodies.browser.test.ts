import { describe, expect, it } from "vitest";
import type { Body, PersonBox } from "./detections.ts";
import { bodyBox } from "./evidence.ts";
import { findBodies } from "./findBodies.ts";
import type { Models } from "./models.ts";

const WIDTH = 1024;
const HEIGHT = 768;
/** The padded width of a tile of three quarters of the picture, as the detector gets it. */
const LARGE_TILE = 768;
/** The padded width of a small tile (a third of the picture and a little more). */
const SMALL_TILE = 360;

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

/** A person standing, `box` tall (in the whole picture): head, shoulders, hips, knees, feet in a person's proportions. */
function standingIn(box: PersonBox, origin: { x: number; y: number }, tile: ImageData): Body {
  const centre = box.x + box.width / 2 - origin.x;
  const at = (share: number, side: number) => ({
    x: centre + (side * box.width) / 4,
    y: box.y - origin.y + share * box.height,
    visibility: 1,
  });
  const points = Array.from({ length: 33 }, (_, index) => {
    const side = index % 2 ? -1 : 1;
    if (index === 0) return at(0, 0);
    if (index <= 10) return at(index * 0.01, side);
    if (index <= 22) return at(0.2 + (index - 11) * 0.02, side * 2);
    if (index <= 24) return at(0.5, side);
    if (index <= 26) return at(0.72, side);
    return at(index <= 28 ? 0.95 : 1, side);
  });
  return { points, mask: new Float32Array(tile.width * tile.height) };
}

/**
 * A detector that sees nothing in the whole picture nor in its middle-sized tiles, as over strong
 * stripes or with people far off, and in the tiles `width` wide sees what `finds` gives for the
 * tile's origin, shaped by `shape`.
 */
function detector(
  finds: (origin: { x: number; y: number }) => PersonBox[],
  width = LARGE_TILE,
  shape = bodyIn,
): Models {
  return {
    bodies(picture) {
      if (picture.width !== width) return [];
      const origin = { x: picture.data[0]! * 8, y: picture.data[1]! * 8 };
      return finds(origin).map((box) => shape(box, origin, picture));
    },
    faces: () => [],
    segment: () => new Float32Array(),
    close: () => undefined,
  };
}

const inside = (box: PersonBox, origin: { x: number; y: number }, width = LARGE_TILE) =>
  box.x >= origin.x && box.x + box.width <= origin.x + width;

describe("a person whom only some framings show", () => {
  const person: PersonBox = { x: 400, y: 200, width: 240, height: 260 };
  const stray: PersonBox = { x: 60, y: 500, width: 120, height: 150 };

  it.each([
    ["two large tiles agree on the person; a find in one tile alone is dropped", true],
    ["a find in one tile alone is no person", false],
  ])("%s", async (_, withPerson) => {
    const found = await findBodies(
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

describe("far people, whom only small tiles show", () => {
  // Small, as people before a monument are; the first two share a tile.
  const people: PersonBox[] = [
    { x: 120, y: 560, width: 40, height: 110 },
    { x: 200, y: 570, width: 30, height: 90 },
    { x: 700, y: 560, width: 36, height: 100 },
  ];
  const seenFrom = (origin: { x: number; y: number }) =>
    people.filter(
      (box) => inside(box, origin, SMALL_TILE) && box.y >= origin.y && box.y + box.height <= origin.y + 272,
    );

  it("finds each standing figure once, handing the thread back after every read", async () => {
    const models = detector(seenFrom, SMALL_TILE, standingIn);
    let reads = 0;
    const bodies = models.bodies.bind(models);
    models.bodies = (picture) => {
      reads++;
      return bodies(picture);
    };
    let pauses = 0;
    const found = await findBodies(locatedPicture(), models, async () => {
      pauses++;
    });
    expect(reads).toBeGreaterThan(25);
    expect(pauses).toBe(reads);
    const boxes = found.map((body) => bodyBox(body.points)).sort((a, b) => a.x - b.x);
    expect(boxes).toHaveLength(people.length);
    // Tile origins are known to within the located picture's steps of 8.
    boxes.forEach((box, index) => {
      expect(Math.abs(box.y - people[index]!.y)).toBeLessThan(8);
      expect(Math.abs(box.height - people[index]!.height)).toBeLessThan(2);
    });
  });

  it("takes finds without a standing person's shape there for clutter", async () => {
    expect(await findBodies(locatedPicture(), detector(seenFrom, SMALL_TILE, bodyIn))).toEqual([]);
  });
});
