import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformUtil } from "../../../src/platform/PlatformUtil.ts";
import { PlatformException } from "../../../src/platform/channel/methodChannel.ts";
import { fileSystem, setFileSystem } from "../../../src/platform/files/fileSystem.ts";
import { opfsFileSystem } from "../../../src/platform/files/opfsFileSystem.ts";
import astronaut from "../../../test/fixtures/photos/astronaut.jpg?url";
import astronautExif6 from "../../../test/fixtures/photos/astronaut-exif6.jpg?url";
import cameraman from "../../../test/fixtures/photos/cameraman-gray.jpg?url";
import coffee from "../../../test/fixtures/photos/no-person-coffee.jpg?url";
import tiger from "../../../test/fixtures/photos/no-person-tiger.jpg?url";
import { installSegmentationHost, type SegmentationHost } from "./index.ts";

// The real host: the worker, the runtime and both models, on the browser's private file system.
let host: SegmentationHost;
beforeAll(() => {
  setFileSystem(opfsFileSystem());
  host = installSegmentationHost();
});
afterAll(() => host.uninstall());

async function photoAt(url: string): Promise<string> {
  const path = `/documents/test-photos/${url.split("/").pop()!.split("?")[0]}`;
  await fileSystem().writeFile(path, new Uint8Array(await (await fetch(url)).arrayBuffer()));
  return path;
}

async function cutOut(url: string): Promise<string | null> {
  return PlatformUtil.segImageNative(await photoAt(url), "/documents/seg", `${Date.now()}.png`);
}

async function pixels(path: string): Promise<ImageData> {
  const image = await createImageBitmap(await fileSystem().readBlob(path));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

/** Width and height as stored in a baseline JPEG's frame header, before any orientation. */
function jpegStoredSize(bytes: Uint8Array): [number, number] {
  for (let index = 2; index < bytes.length;) {
    const marker = bytes[index + 1]!;
    const length = (bytes[index + 2]! << 8) | bytes[index + 3]!;
    if (marker === 0xc0) {
      return [(bytes[index + 7]! << 8) | bytes[index + 8]!, (bytes[index + 5]! << 8) | bytes[index + 6]!];
    }
    index += 2 + length;
  }
  throw new Error("No frame header");
}

const alphaAt = (image: ImageData, x: number, y: number) => image.data[(y * image.width + x) * 4 + 3]!;

describe("on-device cut-out", () => {
  it.each([
    ["astronaut.jpg", astronaut],
    ["cameraman-gray.jpg", cameraman],
  ])("finds the person in %s and writes a full-size PNG", async (_, url) => {
    const path = await cutOut(url);
    expect(path).toMatch(/^\/documents\/seg\/\d+\.png$/);
    const image = await pixels(path!);
    expect([image.width, image.height]).toEqual([512, 512]);
  });

  it.each([
    ["no-person-coffee.jpg", coffee],
    ["no-person-tiger.jpg", tiger],
  ])('finds no person in %s and answers ""', async (_, url) => {
    expect(await cutOut(url)).toBe("");
  });

  it("finds a person who stands small in a wide scene", async () => {
    // The astronaut pasted into the tiger's snow at half its height.
    const scene = await createImageBitmap(await (await fetch(tiger)).blob());
    const person = await createImageBitmap(await (await fetch(astronaut)).blob());
    const canvas = new OffscreenCanvas(scene.width, scene.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(scene, 0, 0);
    const height = scene.height / 2;
    context.drawImage(
      person,
      60,
      0,
      400,
      512,
      scene.width * 0.3,
      scene.height / 2,
      (400 / 512) * height,
      height,
    );
    await fileSystem().writeFile(
      "/documents/test-photos/scene.png",
      await canvas.convertToBlob({ type: "image/png" }),
    );
    expect(
      await PlatformUtil.segImageNative("/documents/test-photos/scene.png", "/documents/seg", "scene.png"),
    ).toBe("/documents/seg/scene.png");
  });

  it("keeps the person opaque, the background clear and the edge soft", async () => {
    const image = await pixels((await cutOut(astronaut))!);
    // Face, neck ring and suit; the studio backdrop above the shoulders.
    for (const [x, y] of [
      [225, 120],
      [200, 230],
      [150, 420],
    ] as const)
      expect(alphaAt(image, x, y)).toBe(255);
    for (const [x, y] of [
      [320, 40],
      [60, 20],
      [330, 120],
    ] as const)
      expect(alphaAt(image, x, y)).toBe(0);
    // Along the line from the backdrop into the hair, alpha climbs through in-between values.
    const line = Array.from({ length: 60 }, (_, step) => alphaAt(image, 225, step));
    expect(line[0]).toBe(0);
    expect(line[59]).toBe(255);
    expect(line.filter((alpha) => alpha > 0 && alpha < 255).length).toBeGreaterThanOrEqual(2);
    // All round the person, not only there: many boundary pixels are partly transparent.
    let soft = 0;
    for (let index = 3; index < image.data.length; index += 4)
      if (image.data[index]! > 0 && image.data[index]! < 255) soft++;
    expect(soft).toBeGreaterThan(500);
  });

  it("honours the photo's orientation: a portrait stored sideways comes out upright at its upright size", async () => {
    expect(jpegStoredSize(new Uint8Array(await (await fetch(astronautExif6)).arrayBuffer()))).toEqual([
      400, 300,
    ]);
    const image = await pixels((await cutOut(astronautExif6))!);
    expect([image.width, image.height]).toEqual([300, 400]);
    // Upright: the face is near the top middle, the backdrop in the top corners.
    expect(alphaAt(image, 150, 110)).toBe(255);
    expect(alphaAt(image, 280, 20)).toBe(0);
  });

  it("answers an error for a file that is no picture", async () => {
    await fileSystem().writeFile(
      "/documents/test-photos/broken.jpg",
      new TextEncoder().encode("not a picture"),
    );
    await expect(
      PlatformUtil.segImageNative("/documents/test-photos/broken.jpg", "/documents/seg", "broken.png"),
    ).rejects.toBeInstanceOf(PlatformException);
  });
});
