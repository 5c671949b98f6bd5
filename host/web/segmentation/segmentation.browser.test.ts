/*
 * Drives the cut-out end to end in a real browser. A fixture or drawn photo is written to the
 * private file system, its path goes through PlatformUtil to the installed host, and the PNG that
 * comes back is decoded so its alpha can be sampled at known points. Three outcomes are told
 * apart: a path when a person is found, an empty string when none is, and a rejection for a file
 * that cannot be read. The tests share one host, which one of them replaces midway, and later
 * tests go on with the replacement. The last two also drive the worker and page classes directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformUtil } from "../../../src/platform/PlatformUtil.ts";
import { fileSystem, setFileSystem } from "../../../src/platform/files/fileSystem.ts";
import { opfsFileSystem } from "../../../src/platform/files/opfsFileSystem.ts";
import { fittedSize } from "../../../src/platform/picture/decodePicture.ts";
import astronaut from "../../../test/fixtures/photos/astronaut.jpg?url";
import astronautExif6 from "../../../test/fixtures/photos/astronaut-exif6.jpg?url";
import cameraman from "../../../test/fixtures/photos/cameraman-gray.jpg?url";
import bandRoom from "../../../test/fixtures/photos/no-person-band-room-drums-guitar.jpg?url";
import cat from "../../../test/fixtures/photos/no-person-cat-face-closeup.jpg?url";
import coffee from "../../../test/fixtures/photos/no-person-coffee.jpg?url";
import dog from "../../../test/fixtures/photos/no-person-dog-dachshund-standing.jpg?url";
import carvedFaces from "../../../test/fixtures/photos/no-person-mount-rushmore-carved-faces.jpg?url";
import tiger from "../../../test/fixtures/photos/no-person-tiger.jpg?url";
import drummers from "../../../test/fixtures/photos/people-festival-drummers-night-small-fullbody.jpg?url";
import seatedMan from "../../../test/fixtures/photos/people-man-seated-fullbody-didgeridoo.jpg?url";
import mariachi from "../../../test/fixtures/photos/people-mariachi-band-close-group-occluded.jpg?url";
import parkFromBehind from "../../../test/fixtures/photos/people-seated-from-behind-evening-park.jpg?url";
import pedestrians from "../../../test/fixtures/photos/people-small-fullbody-pedestrians-dusk-gate.jpg?url";
import actors from "../../../test/fixtures/photos/people-stage-actors-group-costumes.jpg?url";
import { installSegmentationHost, type SegmentationHost } from "./index.ts";
import { CutOutWorker } from "./cutOutWorker.ts";
import { PageCutOut } from "./pageCutOut.ts";

// The real host: the worker, the runtime and every model, on the browser's private file system.
let host: SegmentationHost;
// The file system must be in place before any test runs, because photoAt writes through it and the
// results are read back through it.
beforeAll(() => {
  setFileSystem(opfsFileSystem());
  host = installSegmentationHost();
});
// Reads host when the tests are over, so it uninstalls the one created last, not necessarily the
// one made in beforeAll.
afterAll(() => host.uninstall());

/**
 * Two calls can fall in the same millisecond, so the counter, not the clock, keeps output names
 * distinct within a run.
 */
let saved = 0;
async function cutOutAt(path: string): Promise<string | null> {
  return PlatformUtil.segImageNative(path, "/documents/seg", `${Date.now()}-${saved++}.png`);
}

async function photoAt(url: string): Promise<string> {
  // The asset URL's last path segment without its query becomes the file name: "/a/cat.jpg?v=1"
  // gives "cat.jpg". Two URLs ending in the same name would share one file.
  const path = `/documents/test-photos/${url.split("/").pop()!.split("?")[0]}`;
  await fileSystem().writeFile(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
  return path;
}

async function pixels(path: string): Promise<ImageData> {
  return imageDataOf(await fileSystem().readBlob(path));
}

/** Width and height as stored in a baseline JPEG's frame header, before any orientation. */
function jpegStoredSize(bytes: Uint8Array): [number, number] {
  // Starts after the two-byte start-of-image marker. At the top of each round index stands on a
  // segment's 0xff byte, with the marker code next and then a big-endian length.
  for (let index = 2; index < bytes.length;) {
    const marker = bytes[index + 1]!;
    const length = (bytes[index + 2]! << 8) | bytes[index + 3]!;
    if (marker === 0xc0) {
      // After the marker and length comes one byte of sample precision, then height, then width;
      // the pair is swapped here to width first. Bytes 0x01 0x90 read as 256 + 144 = 400.
      return [(bytes[index + 7]! << 8) | bytes[index + 8]!, (bytes[index + 5]! << 8) | bytes[index + 6]!];
    }
    // The length counts its own two bytes but not the two of the marker, hence the extra 2.
    index += 2 + length;
  }
  throw new Error("No frame header");
}

/** The astronaut drawn over a `width` × `height` JPEG, filling its height, centred. */
async function astronautAt(width: number, height: number, name: string): Promise<string> {
  const person = await createImageBitmap(await (await fetch(astronaut)).blob());
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "rgb(90, 110, 140)";
  context.fillRect(0, 0, width, height);
  // The square portrait takes the shorter side and stands on the bottom edge. At 3000 × 4000 it is
  // 3000 wide and starts at row 1000; at 6000 × 4000 it is 4000 wide and starts at column 1000,
  // row 0.
  const side = Math.min(width, height);
  context.drawImage(person, (width - side) / 2, height - side, side, side);
  const path = `/documents/test-photos/${name}`;
  await fileSystem().writeFile(path, await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 }));
  return path;
}

async function imageDataOf(png: Blob): Promise<ImageData> {
  // createImageBitmap applies a JPEG's EXIF orientation by default, so a photo passed here comes
  // out upright, with its upright width and height.
  const image = await createImageBitmap(png);
  const context = new OffscreenCanvas(image.width, image.height).getContext("2d")!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

/**
 * Four bytes a pixel, alpha last: in an image 10 wide, (2, 1) is pixel 12 and its alpha is byte
 * 51. There is no range check, so an x past the width reads from the next row.
 */
const alphaAt = (image: ImageData, x: number, y: number) => image.data[(y * image.width + x) * 4 + 3]!;

type Point = readonly [number, number];
/**
 * Points are in pixels of the finished PNG, which has to match size exactly, so they hold only
 * while the fixture is cut out without scaling.
 */
interface PeoplePhoto {
  readonly url: string;
  readonly size: Point;
  /** Points on the main person (or people). */
  readonly inside: readonly Point[];
  /** Points far from every person. */
  readonly far: readonly Point[];
}

// Whole pictures decoded, cut out or encoded: on a busy machine these take several times their idle time.
describe("on-device cut-out", { timeout: 60_000 }, () => {
  it.each<[string, PeoplePhoto]>([
    [
      "astronaut.jpg",
      {
        url: astronaut,
        size: [512, 512],
        inside: [
          [225, 120],
          [150, 420],
          // The helmet she holds at her side.
          [400, 440],
        ],
        far: [
          [60, 20],
          [480, 60],
        ],
      },
    ],
    [
      "cameraman-gray.jpg",
      {
        url: cameraman,
        size: [512, 512],
        inside: [
          [100, 300],
          [210, 130],
        ],
        far: [
          [60, 40],
          [470, 420],
          // The buildings beside the camera, of the coat's greys.
          [400, 200],
        ],
      },
    ],
    [
      "people-man-seated-fullbody-didgeridoo.jpg",
      {
        url: seatedMan,
        size: [683, 1024],
        inside: [
          [250, 350],
          [310, 120],
          [530, 800],
        ],
        far: [
          [60, 60],
          [640, 500],
        ],
      },
    ],
    [
      "people-mariachi-band-close-group-occluded.jpg",
      {
        url: mariachi,
        size: [1024, 680],
        // The trumpeter, the guitarist, and (found in tiles) the woman behind with the trumpet.
        inside: [
          [380, 290],
          [700, 520],
          [675, 330],
          [690, 400],
        ],
        far: [
          [100, 80],
          [600, 60],
        ],
      },
    ],
    [
      "people-stage-actors-group-costumes.jpg",
      {
        url: actors,
        size: [1024, 683],
        // The front row, and (found in tiles) two masked actors behind it and the crouching one.
        inside: [
          [340, 400],
          [460, 500],
          [630, 450],
          [478, 345],
          [550, 250],
          [880, 480],
        ],
        far: [
          [900, 100],
          [60, 100],
        ],
      },
    ],
    [
      "people-festival-drummers-night-small-fullbody.jpg",
      {
        url: drummers,
        size: [1024, 683],
        inside: [[318, 400]],
        far: [
          [60, 60],
          [900, 600],
        ],
      },
    ],
    [
      "people-small-fullbody-pedestrians-dusk-gate.jpg",
      {
        url: pedestrians,
        size: [1024, 768],
        // The pair walking on the left and the man on the right, small before the gate.
        inside: [
          [88, 650],
          [118, 640],
          [568, 650],
        ],
        far: [
          [60, 60],
          [300, 500],
          [900, 700],
        ],
      },
    ],
  ])("finds the people in %s: a full-size PNG, opaque on them, clear far from them", async (_, photo) => {
    const path = await cutOutAt(await photoAt(photo.url));
    // An empty answer fails here, before anything tries to open it as a file.
    expect(path).toMatch(/^\/documents\/seg\/[\d-]+\.png$/);
    const image = await pixels(path!);
    expect([image.width, image.height]).toEqual(photo.size);
    // People may fall up to 5 levels short of opaque, but the background gets no such margin: even
    // an alpha of 1 far from everyone fails.
    for (const [x, y] of photo.inside)
      expect(alphaAt(image, x, y), `alpha at ${x}, ${y}`).toBeGreaterThanOrEqual(250);
    for (const [x, y] of photo.far) expect(alphaAt(image, x, y), `alpha at ${x}, ${y}`).toBe(0);
  });

  it.each([
    ["no-person-coffee.jpg", coffee],
    ["no-person-tiger.jpg", tiger],
    ["no-person-cat-face-closeup.jpg", cat],
    ["no-person-dog-dachshund-standing.jpg", dog],
    ["no-person-mount-rushmore-carved-faces.jpg", carvedFaces],
    ["no-person-band-room-drums-guitar.jpg", bandRoom],
  ])('finds no person in %s and answers ""', async (_, url) => {
    // The exact empty string matters: null would fail, and so would a rejection, which stands for
    // a photo that could not be processed.
    expect(await cutOutAt(await photoAt(url))).toBe("");
  });

  it("answers the stress case people-seated-from-behind-evening-park.jpg either way, without failing", async () => {
    // Both a path and an empty string pass; null and a rejection do not.
    expect(typeof (await cutOutAt(await photoAt(parkFromBehind)))).toBe("string");
  });

  it("finds a close-up of a face (head and neck only)", async () => {
    // The astronaut's head and neck ring only, at phone-photo size.
    const person = await createImageBitmap(await (await fetch(astronaut)).blob());
    const canvas = new OffscreenCanvas(900, 1200);
    // Takes a 150 × 200 patch from (150, 40) and enlarges it six times. The point checked below,
    // (450, 500), therefore comes from about (225, 123) in the original, next to a point the
    // astronaut case above also expects to be opaque.
    canvas.getContext("2d")!.drawImage(person, 150, 40, 150, 200, 0, 0, 900, 1200);
    await fileSystem().writeFile(
      "/documents/test-photos/close-up.jpg",
      await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 }),
    );
    const path = await cutOutAt("/documents/test-photos/close-up.jpg");
    expect(path).toMatch(/\.png$/);
    const image = await pixels(path!);
    // The middle of the face is kept.
    expect(alphaAt(image, 450, 500)).toBe(255);
  });

  it.each<[string, () => Promise<string>]>([
    ["a group read in many rounds", () => photoAt(mariachi)],
    ["a 12 MP photo read from its small copy", () => astronautAt(3000, 4000, "12mp.jpg")],
  ])(
    "gives the same photo the same cut-out every time, in the same worker and in a new one: %s",
    async (_, photoPath) => {
      // The photo is written once and its path used for all three runs, so any difference comes
      // from the cut-out and not from encoding the input again.
      const photo = await photoPath();
      const first = await pixels((await cutOutAt(photo))!);
      const again = await pixels((await cutOutAt(photo))!);
      // A new worker: the runtime and the models loaded afresh.
      host.uninstall();
      // Assigned to the shared variable, so the tests that follow and afterAll use this host and
      // not the uninstalled one.
      host = installSegmentationHost();
      const fresh = await pixels((await cutOutAt(photo))!);
      // Compares every byte, colour as well as alpha, and with no tolerance: one level of
      // difference in one channel counts.
      const differing = (other: ImageData) =>
        first.data.filter((value, index) => value !== other.data[index]).length;
      expect(differing(again)).toBe(0);
      expect(differing(fresh)).toBe(0);
    },
  );

  it("keeps the edge soft all round the person", async () => {
    const image = await pixels((await cutOutAt(await photoAt(astronaut)))!);
    // Along the line from the backdrop into the hair, alpha climbs through in-between values.
    const line = Array.from({ length: 60 }, (_, step) => alphaAt(image, 225, step));
    // The line runs down column 225 from row 0 to row 59, so its first sample has to be clear
    // backdrop and its last solid hair.
    expect(line[0]).toBe(0);
    expect(line[59]).toBe(255);
    expect(line.filter((alpha) => alpha > 0 && alpha < 255).length).toBeGreaterThanOrEqual(2);
    // The single line could pass with a hard outline elsewhere, so partly clear pixels are also
    // counted over the whole picture.
    let soft = 0;
    for (let index = 3; index < image.data.length; index += 4)
      if (image.data[index]! > 0 && image.data[index]! < 255) soft++;
    expect(soft).toBeGreaterThan(500);
  });

  it("honours the photo's orientation: a portrait stored sideways comes out upright at its upright size and colours", async () => {
    const bytes = await (await fetch(astronautExif6)).arrayBuffer();
    // Proves the fixture really is stored lying down, 400 × 300. Without this, the 300 × 400
    // result below could come from a file that needed no turning.
    expect(jpegStoredSize(new Uint8Array(bytes))).toEqual([400, 300]);
    const image = await pixels((await cutOutAt(await photoAt(astronautExif6)))!);
    expect([image.width, image.height]).toEqual([300, 400]);
    expect(alphaAt(image, 150, 110)).toBe(255);
    expect(alphaAt(image, 280, 20)).toBe(0);
    // The person's pixels are the photo's own, as it shows upright.
    const photo = await imageDataOf(new Blob([bytes], { type: "image/jpeg" }));
    // Sums colour differences over fully opaque pixels alone, since the colours of soft edge
    // pixels need not be the photo's own.
    let difference = 0;
    let opaque = 0;
    for (let index = 0; index < image.data.length; index += 4) {
      if (image.data[index + 3] !== 255) continue;
      opaque++;
      for (let channel = 0; channel < 3; channel++)
        difference += Math.abs(image.data[index + channel]! - photo.data[index + channel]!);
    }
    // The picture has 120,000 pixels, so over a quarter must be opaque. This keeps the average
    // below from resting on a handful of them.
    expect(opaque).toBeGreaterThan(30_000);
    // Three channels a pixel, so this is the mean error per channel, in levels out of 255. A
    // result turned the wrong way or with swapped channels would go far beyond 2.
    expect(difference / (opaque * 3)).toBeLessThan(2);
  });

  // The smaller reading sizes come from bringing the long side to 1024: 1501 × 1024 / 2200 is
  // about 698.7, so 699, and 1499 × 1024 / 2201 is about 697.4, so 697.
  it.each<[string, number, number]>([
    ["549 wide (not a multiple of 4)", 549, 732],
    ["1501 × 2200, read by the detectors at 699 wide", 1501, 2200],
    ["2201 × 1499, read at 1024 × 697", 2201, 1499],
  ])("cuts out a photo %s without the runtime aborting", async (name, width, height) => {
    const path = await cutOutAt(await astronautAt(width, height, `${width}x${height}.jpg`));
    expect(path, name).not.toBe("");
    const image = await pixels(path!);
    expect([image.width, image.height]).toEqual([width, height]);
    // The portrait stands on the bottom edge, so ten rows up in the middle is on the person. In
    // all three sizes (2, 2) lies outside the drawn square, on the plain fill.
    expect(alphaAt(image, Math.round(width / 2), height - 10)).toBe(255);
    expect(alphaAt(image, 2, 2)).toBe(0);
  });

  // Extreme shapes strain any scaling step: with its long side brought to 1024, the 3 × 5000 strip
  // would be about 0.6 of a pixel wide before rounding.
  it.each<[string, number, number]>([
    ["a 1 × 1 picture", 1, 1],
    ["a 9000 × 120 panorama", 9000, 120],
    ["a 3 × 5000 strip", 3, 5000],
  ])("answers %s without failing", async (_, width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "rgb(200, 120, 90)";
    context.fillRect(0, 0, width, height);
    await fileSystem().writeFile(
      "/documents/test-photos/odd.png",
      await canvas.convertToBlob({ type: "image/png" }),
    );
    // One flat colour holds no person, so the expected answer is the ordinary "nobody found" and
    // not a rejection.
    expect(await cutOutAt("/documents/test-photos/odd.png")).toBe("");
  });

  it("scales a 24 MP photo down to 16 MP at decode and still finds the person", async () => {
    const path = await cutOutAt(await astronautAt(6000, 4000, "24mp.jpg"));
    const image = await pixels(path!);
    // The expected size comes from the decoder's own helper, so the test follows its rounding. At
    // 3:2 the limit allows about 5016 × 3344.
    const fitted = fittedSize(6000, 4000);
    expect([image.width, image.height]).toEqual([fitted.width, fitted.height]);
    // Checked apart from the helper, so a change to fittedSize that let larger pictures through
    // would still fail here.
    expect(image.width * image.height).toBeLessThanOrEqual(16_777_216);
    expect(alphaAt(image, Math.round(image.width / 2), image.height - 20)).toBe(255);
  });

  it.each<[string, Uint8Array]>([
    ["an empty file", new Uint8Array(0)],
    ["text named .jpg", new TextEncoder().encode("not a picture")],
  ])("answers UNREADABLE_PHOTO for %s", async (_, bytes) => {
    await fileSystem().writeFile("/documents/test-photos/unreadable.jpg", bytes);
    // An unreadable file has to reject with this code, which keeps it distinct from the empty
    // string of a readable photo without people. The .jpg name makes no difference to that.
    await expect(cutOutAt("/documents/test-photos/unreadable.jpg")).rejects.toMatchObject({
      code: "UNREADABLE_PHOTO",
    });
  });

  it("goes on after a photo that fails: a truncated JPEG, then a good photo", async () => {
    const whole = new Uint8Array(await (await fetch(astronaut)).arrayBuffer());
    // The first 600 bytes keep the JPEG's opening marker, so the file starts like a picture but
    // ends long before its image data is complete.
    await fileSystem().writeFile("/documents/test-photos/truncated.jpg", whole.subarray(0, 600));
    await expect(cutOutAt("/documents/test-photos/truncated.jpg")).rejects.toMatchObject({
      code: "UNREADABLE_PHOTO",
    });
    // The worker's handler catches the error and posts it as a reply, so the same worker is still
    // there to take this photo.
    expect(await cutOutAt(await photoAt(astronaut))).toMatch(/\.png$/);
  });
  it("warms up ahead of a photo: the bundled portrait is cut out in the worker and on the page", async () => {
    // Both are separate from the installed host, so this test has to dispose of them itself, even
    // when an expectation fails.
    const [worker, page] = [new CutOutWorker(), new PageCutOut()];
    try {
      await expect(worker.warmUp()).resolves.toBeUndefined();
      await expect(page.warmUp()).resolves.toBeUndefined();
    } finally {
      worker.dispose();
      page.dispose();
    }
  });

  it("runs on the page's thread too (workers without WebGL), with the worker's result", async () => {
    const page = new PageCutOut();
    try {
      for (const [photo, person] of [
        [seatedMan, true],
        [coffee, false],
      ] as const) {
        const blob = await (await fetch(photo)).blob();
        // The awaits run in order: the page finishes before the worker starts, so the two do not
        // compete for the machine.
        const [onPage, inWorker] = [await page.run(blob), await host.worker.run(blob)];
        // At this level "no person" is a null png; the empty string seen in the tests above
        // belongs to the host's file interface.
        expect(onPage.png !== null).toBe(person);
        // Evidence has to match exactly, while the alpha below is allowed to differ by 2 levels.
        expect(onPage.evidence).toEqual(inWorker.evidence);
        // For the coffee photo there is no picture to compare, and the equal evidence is the whole
        // check.
        if (onPage.png && inWorker.png) {
          const [a, b] = await Promise.all([imageDataOf(onPage.png), imageDataOf(inWorker.png)]);
          expect([a.width, a.height]).toEqual([b.width, b.height]);
          let differing = 0;
          // Starts at byte 3 and steps by 4, so alpha alone is compared, not colour.
          for (let index = 3; index < a.data.length; index += 4) {
            if (Math.abs(a.data[index]! - b.data[index]!) > 2) differing++;
          }
          expect(differing).toBe(0);
        }
      }
    } finally {
      page.dispose();
    }
  });
});
