/*
 * Runs the operator's template commands against real temporary folders and checks what they
 * refuse, what they leave on disk and what a running test server then serves. The first group
 * feeds small made-up folders to the checker and expects an exact set of complaints for each. The
 * second keeps one default set, one content folder and one server for its whole run, so its tests
 * depend on their order: the example template added by the first is still there for the later
 * ones. Tests that damage the templates file work on a copy of that folder. Pictures are encoded
 * once, before either group, and reach the folders through functions called when a folder is made.
 */
import { strFromU8, unzipSync } from "fflate";
import jpeg from "jpeg-js";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateTemplateSet } from "../../scripts/generate-templates.ts";
import { MainResponseBean } from "../../src/catalogue/records.ts";
import { checkCatalogueDocument } from "../../test/support/catalogueChecker.ts";
import { decodePng } from "../../test/support/png.ts";
import { startTestServer, type TestServer } from "../../test/support/testServer.ts";
import { OPERATOR_TEMPLATES_FILE } from "../contentDescription.ts";
import { encodePng, THUMB_WEBP_WIDTHS, thumbVariantPath } from "../templateSet/pictures.ts";
import {
  addTemplate,
  checkFolder,
  exportContent,
  filesOfTemplate,
  readOperatorTemplates,
  removeTemplate,
  updateTemplate,
} from "./operatorSet.ts";
import { FolderProblems } from "./templateFolder.ts";

const EXAMPLE = join(import.meta.dirname, "..", "..", "examples", "template");
const CATALOGUE = "/OpsServ/ops/getSource.do?lang=EN&versionCode=1";

/**
 * Builds a raw picture, four bytes a pixel, row after row from the top left. Values from `pixel`
 * go into a Uint8Array, which drops fractions and wraps from 256 on, so they must stay within 0 to
 * 255.
 */
function rgba(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number, number],
) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/**
 * Red grows from left to right and green from top to bottom, so a corner's colour tells which
 * corner it was; the EXIF test relies on this. Since x stays below width, the value stays below
 * 255 and cannot wrap.
 */
const gradient = (width: number, height: number) =>
  rgba(width, height, (x, y) => [(x * 255) / width, (y * 255) / height, 128, 255]);

function jpegOf(width: number, height: number): Buffer {
  return jpeg.encode(gradient(width, height), 80).data;
}

/** A PNG of colour type 2 (RGB): a picture without an alpha channel. */
function rgbPng(width: number, height: number): Buffer {
  // One PNG chunk: four bytes of data length, four of type, the data, then a checksum. The length
  // counts the data alone, and the checksum covers type and data but not the length, hence
  // `subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Width and height fill the first 8 of the 13 bytes; these five follow. The 2 is the colour
  // type, the one that means no alpha.
  header.set([8, 2, 0, 0, 0], 8);
  // A row is one filter byte and three bytes a pixel, 3901 bytes at a width of 1300.
  const raw = Buffer.alloc(height * (1 + width * 3), 90);
  // The fill also set the filter bytes to 90, which is no PNG filter; 0 means the row is stored
  // unfiltered, so a decoder can read it.
  for (let y = 0; y < height; y++) raw[y * (1 + width * 3)] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * The encoded pictures the folders are made from. `opaqueRgba` and `rgb` look alike in being fully
 * opaque, but the first has an alpha channel and the second has none, and the checker reports the
 * two differently.
 */
interface Pictures {
  /**
   * 1400 × 1300: above the minimum of 1280 both ways and not square, so it has to be cut to become
   * a square background.
   */
  back: Buffer;
  backPng: Uint8Array;
  frame: Uint8Array;
  opaqueRgba: Uint8Array;
  rgb: Buffer;
  /**
   * 1000 × 1400: tall enough but too narrow, so one short side must be enough for a refusal.
   */
  small: Buffer;
}
/**
 * Filled in by `beforeAll`. The table of cases below is built earlier, while the tests are being
 * collected, so it cannot read this directly.
 */
let pictures: Pictures;

const titles = { en: "Test", zh_CN: "测试", zh_TW: "測試" };
/**
 * Text of a valid template.json, with `extra` spread last so that it can replace the group or the
 * titles. It gives no name, so the template takes the name of its folder.
 */
const spec = (extra: Record<string, unknown> = {}) => JSON.stringify({ group: "frames", titles, ...extra });

/**
 * File name to content. A function is called with the pictures when the folder is written, by
 * which time they exist.
 */
type FolderFiles = Record<string, string | Uint8Array | ((p: Pictures) => Uint8Array)>;

/**
 * Each call gets a new temporary parent, so the same `name` can be used again without a clash. The
 * name matters: it becomes the template's name when template.json gives none.
 */
async function makeFolder(name: string, files: FolderFiles): Promise<string> {
  const folder = join(await mkdtemp(join(tmpdir(), "pixloom-folder-")), name);
  await mkdir(folder);
  for (const [file, content] of Object.entries(files)) {
    await writeFile(join(folder, file), typeof content === "function" ? content(pictures) : content);
  }
  return folder;
}

/**
 * Files at any depth, as paths relative to `dir`. A folder that cannot be read counts as empty,
 * which lets a content folder that was never created compare equal to one with nothing in it.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

beforeAll(async () => {
  const clearMiddle = (x: number, y: number): [number, number, number, number] => {
    // Clear from 201 to 1099 both ways. The middle stays clear when the 1300 picture is brought to
    // 1280, which the package test reads back.
    const inside = x > 200 && x < 1100 && y > 200 && y < 1100;
    return [240, 230, 200, inside ? 0 : 255];
  };
  pictures = {
    back: jpegOf(1400, 1300),
    backPng: await encodePng(gradient(1280, 1500)),
    frame: await encodePng(rgba(1300, 1300, clearMiddle)),
    opaqueRgba: await encodePng(rgba(1300, 1300, () => [10, 20, 30, 255])),
    rgb: rgbPng(1300, 1300),
    small: jpegOf(1000, 1400),
  };
});

// Whole pictures decoded, cut out or encoded: on a busy machine these take several times their idle time.
describe("checking a template folder", { timeout: 60_000 }, () => {
  // Each case is a title, the files of the folder and one pattern per expected complaint. An empty
  // list means that the folder must be accepted.
  it.each<[string, FolderFiles, RegExp[]]>([
    [
      "plain, JPEG background, no foreground",
      { "template.json": spec(), "background.jpg": (p) => p.back },
      [],
    ],
    [
      "PNG background and a frame, hot and new",
      {
        "template.json": spec({ hot: true, new: true, sort: 3 }),
        "background.png": (p) => p.backPng,
        "foreground.png": (p) => p.frame,
      },
      [],
    ],
    [
      "double exposure",
      {
        "template.json": spec({ group: "double_exposure", exposure: "double" }),
        "background.jpg": (p) => p.back,
        "foreground.png": (p) => p.opaqueRgba,
      },
      [],
    ],
    [
      "a missing title",
      {
        "template.json": JSON.stringify({ group: "frames", titles: { en: "A", zh_CN: "乙" } }),
        "background.jpg": (p) => p.back,
      },
      [/^template\.json: the title "titles\.zh_TW" is missing/],
    ],
    [
      "no titles at all, an unknown group and a misspelt key",
      {
        "template.json": JSON.stringify({ group: "selfies", tittles: titles }),
        "background.jpg": (p) => p.back,
      },
      [
        /^template\.json: "tittles" is not a known setting/,
        /^template\.json: the group "selfies" is unknown \(known: backdrops, frames/,
        /^template\.json: "titles" is missing/,
      ],
    ],
    [
      "a foreground without an alpha channel",
      { "template.json": spec(), "background.jpg": (p) => p.back, "foreground.png": (p) => p.rgb },
      [/^foreground\.png: has no alpha channel/],
    ],
    [
      "a frame with no clear part",
      { "template.json": spec(), "background.jpg": (p) => p.back, "foreground.png": (p) => p.opaqueRgba },
      [/^foreground\.png: has no transparent part/],
    ],
    [
      "a JPEG foreground",
      { "template.json": spec(), "background.jpg": (p) => p.back, "foreground.jpg": (p) => p.back },
      [/^foreground\.jpg: a foreground must be a PNG/],
    ],
    [
      "a name in capitals",
      { "template.json": spec(), "Background.JPG": (p) => p.back },
      [/^Background\.JPG: rename it background\.jpg/, /^background\.jpg or background\.png: is missing/],
    ],
    [
      "a background too small",
      { "template.json": spec(), "background.jpg": (p) => p.small },
      [/^background\.jpg: is 1000 × 1400 pixels; a background must be at least 1280 × 1280/],
    ],
    [
      "a background that does not decode",
      { "template.json": spec(), "background.jpg": Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]) },
      [/^background\.jpg: cannot be decoded as a JPEG picture/],
    ],
    [
      "a PNG under a JPEG name",
      { "template.json": spec(), "background.jpg": (p) => p.backPng },
      [/^background\.jpg: is a PNG picture under a \.jpg name/],
    ],
    [
      "a name the default set has, no background",
      { "template.json": spec({ name: "polaroid" }) },
      [
        /^template\.json: the name "polaroid" is already used by a template of the default set/,
        /^background\.jpg or background\.png: is missing/,
      ],
    ],
    ["no template.json", { "background.jpg": (p) => p.back }, [/^template\.json: is missing/]],
    [
      "a sort that is not whole",
      { "template.json": spec({ exposure: "double", sort: 1.5 }), "background.jpg": (p) => p.back },
      [/^template\.json: "sort" must be a whole number/],
    ],
    [
      "a double exposure without the texture",
      { "template.json": spec({ exposure: "double" }), "background.jpg": (p) => p.back },
      [/^foreground\.png: is missing; a double exposure needs/],
    ],
  ])("%s", async (_, files, expected) => {
    const contentDir = await mkdtemp(join(tmpdir(), "pixloom-operator-"));
    const folder = await makeFolder("some_template", files);
    if (expected.length === 0) {
      const checked = await checkFolder(contentDir, folder);
      expect(checked.spec.name).toBe("some_template");
      return;
    }
    // An accepted folder turns into an empty list, so a case that expects complaints fails on its
    // first pattern with a readable message instead of passing unnoticed.
    const problems = await checkFolder(contentDir, folder).then(
      () => [],
      (error: unknown) => {
        // An error of another kind, such as a failed read, is not a verdict on the folder and must
        // fail the test as it is.
        if (!(error instanceof FolderProblems)) throw error;
        return error.problems;
      },
    );
    for (const pattern of expected)
      expect(
        problems.some((line) => pattern.test(line)),
        `${pattern} in ${problems.join(" | ")}`,
      ).toBe(true);
    // With the patterns matched, the count also catches a complaint too many, for example a second
    // one that merely follows from the first.
    expect(problems).toHaveLength(expected.length);
    // And add writes nothing for it.
    await expect(addTemplate(contentDir, folder)).rejects.toBeInstanceOf(FolderProblems);
    // Hidden files are listed too, so this also proves that the lock file taken by the add is gone
    // again after the refusal.
    expect(await filesUnder(contentDir)).toEqual([]);
  });

  it("turns a camera photo upright by its EXIF orientation before cropping", async () => {
    // Stored 1400 wide and 1300 high, to be turned a quarter clockwise: upright it is 1300 × 1400.
    const stored = jpegOf(1400, 1300);
    // The segment's length field counts itself but not the two marker bytes before it: 2 + 6 for
    // the "Exif" name + 8 + 14 + 4 = 34. Change one of the rows and this number has to change too.
    const exif = Buffer.from([
      ...[0xff, 0xe1, 0, 34],
      ...Buffer.from("Exif\0\0", "latin1"),
      ...[0x4d, 0x4d, 0, 42, 0, 0, 0, 8],
      ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0],
      ...[0, 0, 0, 0],
    ]);
    // The segment goes directly behind the JPEG's two opening bytes, ahead of everything else the
    // encoder wrote.
    const photo = Buffer.concat([stored.subarray(0, 2), exif, stored.subarray(2)]);
    const folder = await makeFolder("camera", { "template.json": spec(), "background.jpg": photo });
    const checked = await checkFolder(await mkdtemp(join(tmpdir(), "pixloom-operator-")), folder);
    // Width and height have changed places, and the picture is not cut yet: the check returns it
    // upright at full size.
    expect([checked.background.width, checked.background.height]).toEqual([1300, 1400]);
    // The stored bottom-left corner (dark red, full green) is now the top-left one.
    const [r, g] = checked.background.data.subarray(0, 2);
    // Stored at x = 0, so red is about 0; the margins here and below leave room for JPEG loss.
    expect(r!).toBeLessThan(20);
    // Stored on the last row, so green is about 1299 × 255 / 1300 = 254. A picture left unturned
    // would have its top-left corner here, with green near 0, and fail.
    expect(g!).toBeGreaterThan(230);
  });

  it("accepts the example folder as it is, and refuses a second add of the same name", async () => {
    const contentDir = await mkdtemp(join(tmpdir(), "pixloom-operator-"));
    const checked = await checkFolder(contentDir, EXAMPLE);
    // Makes sure the example is not already of the final size, so that adding it really exercises
    // the fitting of the picture.
    expect([checked.background.width, checked.background.height]).not.toEqual([1280, 1280]);
    await addTemplate(contentDir, EXAMPLE);
    // Taken after the first add; the refused second one must neither add nor take away a file.
    const before = (await filesUnder(contentDir)).sort();
    await expect(addTemplate(contentDir, EXAMPLE)).rejects.toThrow(/already used by an operator template/);
    expect((await filesUnder(contentDir)).sort()).toEqual(before);
  });
});

describe("operator templates in the served catalogue", () => {
  let defaultDir: string;
  // Shared by the tests below. Each removes the other templates it adds, so that "harbour_dusk" is
  // what the next one finds.
  let contentDir: string;
  let server: TestServer;

  // Fetches the catalogue and reads the same text twice: `doc` comes from the checker, `decoded`
  // from the app's own record classes. The default `target` is looked up at each call, so it finds
  // the server that `beforeAll` started.
  async function catalogue(target = server) {
    const res = await fetch(target.origin + CATALOGUE, { method: "POST" });
    expect(res.status).toBe(200);
    const text = await res.text();
    return { text, doc: checkCatalogueDocument(text), decoded: MainResponseBean.fromText(text) };
  }

  // Three default templates with pictures of 64 pixels. A picture of 1280 in a package therefore
  // cannot have come from this set.
  const regenerate = () =>
    generateTemplateSet({
      outDir: defaultDir,
      pictureSize: 64,
      thumbSize: 48,
      bigSize: 64,
      only: ["polaroid", "galaxy", "forest_mist"],
    });

  beforeAll(async () => {
    defaultDir = join(await mkdtemp(join(tmpdir(), "pixloom-defaults-")), "templates");
    // "content" is not created here: the server starts without it, and the first add makes it.
    contentDir = join(await mkdtemp(join(tmpdir(), "pixloom-operator-")), "content");
    await regenerate();
    server = await startTestServer({ contentDir: defaultDir, settings: { contentDir } });
  }, 60_000);

  afterAll(() => server.close());

  it("serves an added template in its group by sort, with a package that unpacks to 1280² pictures, and survives regeneration", async () => {
    // Added while the server is running; the catalogue request below must show it without a
    // restart.
    await addTemplate(contentDir, EXAMPLE);
    const doubleFolder = await makeFolder("night_swim", {
      "template.json": spec({ group: "double_exposure", exposure: "double", sort: 0, hot: true }),
      "background.jpg": (p) => p.back,
      "foreground.png": (p) => p.frame,
    });
    await addTemplate(contentDir, doubleFolder);

    const { doc, decoded } = await catalogue();
    const frames = decoded.sourceGroupVos?.find((g) => g.groupName === "frames");
    // The order counts, since the template at index 1 is taken below as the added one.
    expect(frames?.sourceMaterials?.map((t) => t.guid)).toEqual(["plm-polaroid", "harbour_dusk"]);
    const double = decoded.sourceGroupVos?.find((g) => g.groupName === "double_exposure");
    expect(double?.sourceMaterials?.[0]?.guid).toBe("night_swim");
    expect(double?.sourceMaterials?.[0]?.isHot).toBe(1);
    // Ids must not repeat across the two sets. Operator ids begin at 900001, so "harbour_dusk"
    // gets 900001 and "night_swim", one above the highest so far, 900002.
    const ids = doc.groups.flatMap((g) => g.templates.map((t) => t.id));
    expect(new Set(ids).size).toBe(ids.length);
    const added = frames!.sourceMaterials![1]!;
    // The titles travel as a JSON string inside the record, under keys other than those of
    // template.json; `all` carries the English title.
    expect(JSON.parse(added.showLanguage!)).toEqual({
      EN_: "Harbour at Dusk",
      ZH_CN: "黄昏港湾",
      ZH_TW: "黃昏港灣",
      all: "Harbour at Dusk",
    });
    expect(added.isNewContent).toBe(1);

    // The address is used just as the catalogue gives it, so this also proves that it leads back
    // to a server that has the file.
    const zip = await fetch(added.source!);
    expect(zip.status).toBe(200);
    const entries = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    const config = JSON.parse(strFromU8(entries["config.json"]!)) as {
      back: string;
      font: string;
      type: number;
    };
    expect(config).toEqual({ back: "back.jpg", font: "font.png", type: 0 });
    // The pictures are looked up by the names in config.json, so the names and the zip entries
    // must agree.
    const back = jpeg.decode(entries[config.back]!, { useTArray: true });
    expect([back.width, back.height]).toEqual([1280, 1280]);
    const font = decodePng(entries[config.font]!);
    expect([font.width, font.height, font.hasAlphaChannel]).toEqual([1280, 1280, true]);
    // The alpha byte of pixel (640, 640): (640 × 1280 + 640) × 4 + 3 = 3279363. Zero means the
    // frame's middle stayed clear through scaling and packing.
    expect(font.data[(640 * 1280 + 640) * 4 + 3]).toBe(0);

    // The WebP addresses are worked out from `smallImg` with the same function that names the
    // files on disk, so a change to the naming on one side shows up here as a 404.
    for (const url of [
      added.smallImg!,
      ...THUMB_WEBP_WIDTHS.map((w) => thumbVariantPath(added.smallImg!, w)),
      added.bigImg!,
    ]) {
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(res.headers.get("content-type"), url).toBe(url.endsWith(".webp") ? "image/webp" : "image/jpeg");
    }

    // The default set is regenerated as on a changed design; the operator's templates stay.
    await regenerate();
    const after = await catalogue();
    // Compares membership, not order: the other default templates may be in the list as well.
    expect(after.decoded.sourceGroupVos?.flatMap((g) => g.sourceMaterials?.map((t) => t.guid) ?? [])).toEqual(
      expect.arrayContaining(["harbour_dusk", "night_swim", "plm-polaroid"]),
    );

    await removeTemplate(contentDir, "night_swim");
    const removed = await catalogue();
    expect(removed.text).not.toContain("night_swim");
    // The file names contain the guid, so a package, thumbnail or big picture left behind would be
    // found by it.
    expect((await filesUnder(contentDir)).filter((f) => f.includes("night_swim"))).toEqual([]);
    // The address was read before the removal; a package that is out of the catalogue must also
    // stop being served.
    expect((await fetch(double!.sourceMaterials![0]!.source!)).status).toBe(404);
    // A default template is recognised by its key, as here, or by its guid "plm-polaroid", and
    // gets a different message from a name nobody has.
    await expect(removeTemplate(contentDir, "polaroid")).rejects.toThrow(/belongs to the default set/);
    // The message lists what is left, which also proves that the first removal did not touch
    // "harbour_dusk".
    await expect(removeTemplate(contentDir, "night_swim")).rejects.toThrow(
      /there is no operator template "night_swim" \(there are: harbour_dusk\)/,
    );
  }, 60_000);

  it("with a public base URL points every URL there, serves no content itself, and exports every file named", async () => {
    const base = "https://cdn.example.test/pixloom/";
    const published = await startTestServer({
      contentDir: defaultDir,
      settings: { contentDir, publicBaseUrl: base },
    });
    try {
      // Lets this test run by itself: without a templates file the example is added, otherwise the
      // one from the test before is used, as a second add would be refused.
      if ((await readFile(join(contentDir, OPERATOR_TEMPLATES_FILE), "utf8").catch(() => "")) === "")
        await addTemplate(contentDir, EXAMPLE);
      const res = await fetch(published.origin + CATALOGUE, { method: "POST" });
      // The policy names the origin alone, without the path of the base URL.
      expect(res.headers.get("content-security-policy")).toMatch(
        /img-src 'self' blob: data: https:\/\/cdn\.example\.test;/,
      );
      const { doc } = await catalogue(published);
      const urls = doc.groups.flatMap((g) => [
        g.fields.groupSmallImg as string,
        g.fields.groupBigImg as string,
        ...g.templates.flatMap((t) => [t.smallImg as string, t.bigImg as string, t.source as string]),
      ]);
      expect(urls.every((url) => url.startsWith(base))).toBe(true);
      const some = doc.groups[0]!.templates[0]!;
      // Turns the public address into the one this server would use itself:
      // "/pixloom/packages/a.zip" becomes "/content/packages/a.zip". The file does exist in the
      // folder, so the 404 shows that serving is switched off.
      const local = new URL(some.source as string).pathname.replace("/pixloom/", "/content/");
      expect((await fetch(published.origin + local)).status).toBe(404);

      const outDir = await mkdtemp(join(tmpdir(), "pixloom-export-"));
      // Exports from the folders, not through the server, so the comparison below sets two
      // separate readings of the same templates against each other.
      const result = await exportContent(defaultDir, contentDir, outDir, () => undefined);
      const exported = new Set(await filesUnder(outDir));
      const thumbs = doc.groups.flatMap((g) => g.templates.map((t) => t.smallImg as string));
      // What the catalogue promises, as file paths: the base, which ends in a slash, is cut off
      // and URL escapes are undone. The WebP thumbnails are added because the URLs collected above
      // do not include them.
      const named = new Set(
        [...urls, ...thumbs.flatMap((u) => THUMB_WEBP_WIDTHS.map((w) => thumbVariantPath(u, w)))].map((u) =>
          decodeURIComponent(u.slice(base.length)),
        ),
      );
      for (const path of named) expect(exported.has(path), path).toBe(true);
      // The reported figure is checked against the files really on disk, so a path counted twice
      // or not written would show.
      expect(result.files).toBe(exported.size);
      expect(exported.has("packages/harbour_dusk.zip")).toBe(true);
      // "out" does not exist yet; the refusal has to come from its place below the content folder,
      // before anything is copied.
      await expect(
        exportContent(defaultDir, contentDir, join(contentDir, "out"), () => undefined),
      ).rejects.toThrow(/must not be inside/);
    } finally {
      await published.close();
    }
  }, 60_000);

  it("updates a template in place under a new guid and package, leaving no old file behind", async () => {
    const folder = await makeFolder("harbour_swap", {
      "template.json": spec({ sort: 5 }),
      "background.jpg": (p) => p.back,
    });
    const first = await addTemplate(contentDir, folder);
    // The JPEG goes before the PNG comes, so the folder holds one background at a time.
    await rm(join(folder, "background.jpg"));
    await writeFile(join(folder, "background.png"), pictures.backPng);
    const second = await updateTemplate(contentDir, folder);
    // Nothing in the folder has changed since the last update, yet an update still moves on to a
    // new version.
    const third = await updateTemplate(contentDir, folder);
    // A guid without a suffix counts as version 1, so the first update gives "-v2"; the next reads
    // that 2 and gives "-v3".
    expect([first.guid, second.guid, third.guid]).toEqual([
      "harbour_swap",
      "harbour_swap-v2",
      "harbour_swap-v3",
    ]);
    // The id stays with the template through its updates; the guid and the file names are what
    // change.
    expect([second.id, third.id]).toEqual([first.id, first.id]);
    expect(third.materialName).toBe("harbour_swap");
    expect(third.source).toBe("packages/harbour_swap-v3.zip");
    expect(third.smallImg).not.toBe(first.smallImg);
    const served = (await catalogue()).decoded.sourceGroupVos!.flatMap((g) => g.sourceMaterials ?? []);
    expect(served.filter((t) => t.materialName === "harbour_swap").map((t) => t.guid)).toEqual([
      "harbour_swap-v3",
    ]);
    const files = await filesUnder(contentDir);
    // What is on disk under this name must be exactly what the third version names, so files of
    // the first two must be gone. Both sides are filtered because the folder holds other templates
    // too.
    expect(files.filter((f) => f.includes("harbour_swap")).sort()).toEqual(
      filesOfTemplate(third)
        .filter((f) => f.includes("harbour_swap"))
        .sort(),
    );
    // An update does not fall back to adding: a name that was never added is an error.
    await expect(
      updateTemplate(
        contentDir,
        await makeFolder("never_added", {
          "template.json": spec(),
          "background.jpg": (p) => p.back,
        }),
      ),
    ).rejects.toThrow(/no operator template "never_added" to update/);
    await removeTemplate(contentDir, third.guid);
  });

  it("places the operator's own groups among the default ones by sort, or alone when the default set is hidden", async () => {
    const groups = {
      groups: [
        { name: "holidays", titles: { en: "Holidays", zh_CN: "节日", zh_TW: "節日" }, sort: 0 },
        { name: "summer", titles: { en: "Summer", zh_CN: "夏天", zh_TW: "夏天" }, sort: 2 },
        { name: "empty_one", titles: { en: "Nothing", zh_CN: "无", zh_TW: "無" } },
      ],
    };
    // Written straight to disk, as the commands read this file but do not write it. It has to be
    // there before the adds, which look up the group's name in it; the folder itself exists from
    // the tests before.
    await writeFile(join(contentDir, "groups.json"), JSON.stringify(groups));
    const inHolidays = await addTemplate(
      contentDir,
      await makeFolder("snow_day", {
        "template.json": spec({ group: "holidays" }),
        "background.jpg": (p) => p.back,
      }),
    );
    const inSummer = await addTemplate(
      contentDir,
      await makeFolder("beach_day", {
        "template.json": spec({ group: "summer" }),
        "background.jpg": (p) => p.back,
      }),
    );
    // "winter" is neither a default group nor one in groups.json.
    await expect(
      addTemplate(
        contentDir,
        await makeFolder("lost_day", {
          "template.json": spec({ group: "winter" }),
          "background.jpg": (p) => p.back,
        }),
      ),
    ).rejects.toThrow(/unknown/);
    const names = (doc: Awaited<ReturnType<typeof catalogue>>): [string | null, number][] =>
      doc.decoded.sourceGroupVos!.map((g) => [g.groupName, (g.sourceMaterials ?? []).length]);
    // Default groups keep their 1, 2, 3 …; "summer" at 2 comes after a default group of that sort.
    const shown = await catalogue();
    const order = shown.decoded.sourceGroupVos!.map((g) => [g.groupName, g.sort] as const);
    expect(order[0]).toEqual(["holidays", 0]);
    // Were "summer" missing, this would be -1 and the slice from 0 below would begin with
    // "holidays" at 0, failing the check for sorts above 2.
    const summerAt = order.findIndex(([name]) => name === "summer");
    expect(order.slice(1, summerAt).every(([, sort]) => (sort ?? 0) <= 2)).toBe(true);
    expect(order.slice(summerAt + 1).every(([, sort]) => (sort ?? 0) > 2)).toBe(true);
    // `every` is true for an empty list. More than three groups means at least two besides
    // "holidays" and "summer", so the checks above had something to look at.
    expect(order.length).toBeGreaterThan(3);
    // A group without templates is not shown, though groups.json lists it.
    expect(order.some(([name]) => name === "empty_one")).toBe(false);
    const holidays = shown.decoded.sourceGroupVos!.find((g) => g.groupName === "holidays")!;
    expect(JSON.parse(holidays.showLanguage!)).toMatchObject({
      EN_: "Holidays",
      ZH_CN: "节日",
      ZH_TW: "節日",
    });
    // The group has no picture of its own and shows that of its one template. File names are
    // compared, because the served value is a full address and the stored one a path.
    expect(holidays.groupSmallImg).toContain(inHolidays.smallImg.split("/").pop());

    const hidden = await startTestServer({
      contentDir: defaultDir,
      settings: { contentDir, hideDefaultSet: true },
    });
    try {
      const only = await catalogue(hidden);
      expect(names(only).slice(0, 1)).toEqual([["holidays", 1]]);
      expect(names(only)).toContainEqual(["summer", 1]);
      // Only the operator's templates remain, a default group only where one of them is in it.
      const ours = new Set((await readOperatorTemplates(contentDir)).map((t) => t.guid));
      const served = only.decoded.sourceGroupVos!.flatMap((g) =>
        (g.sourceMaterials ?? []).map((t) => t.guid),
      );
      // Guards the next line, which would also pass if nothing were served.
      expect(served.length).toBeGreaterThan(1);
      expect(served.every((guid) => ours.has(guid ?? ""))).toBe(true);
    } finally {
      await hidden.close();
    }
    // Puts the shared folder back as it was, since the two tests below start from a copy of it.
    await removeTemplate(contentDir, inHolidays.guid);
    await removeTemplate(contentDir, inSummer.guid);
    await rm(join(contentDir, "groups.json"));
  });

  it("keeps serving when the templates file breaks: the last good list, the fault logged", async () => {
    // A copy with its own server, so the damage does not reach the shared folder.
    const elsewhere = join(await mkdtemp(join(tmpdir(), "pixloom-operator-")), "content");
    await cp(contentDir, elsewhere, { recursive: true });
    const other = await startTestServer({ contentDir: defaultDir, settings: { contentDir: elsewhere } });
    try {
      // This request has to come before the file is broken: it gives the server the good list it
      // is to fall back on.
      expect((await catalogue(other)).text).toContain("harbour_dusk");
      // JSON cut off in the middle, so it fails at parsing, before its content could be judged.
      await writeFile(join(elsewhere, OPERATOR_TEMPLATES_FILE), '{"templates": [{"guid": ');
      const { text } = await catalogue(other);
      expect(text).toContain("harbour_dusk");
      expect(text).toContain("plm-polaroid");
      expect(other.logs.join("\n")).toMatch(/operator templates not read, serving the last good list/);
    } finally {
      await other.close();
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it("leaves out, and says so, an operator template whose group is gone", async () => {
    const elsewhere = join(await mkdtemp(join(tmpdir(), "pixloom-operator-")), "content");
    await cp(contentDir, elsewhere, { recursive: true });
    const file = join(elsewhere, OPERATOR_TEMPLATES_FILE);
    // Replaces the first match only and needs the exact spacing with which the commands write the
    // file. "harbour_dusk" is the one operator template left at this point, so it is the one that
    // changes.
    await writeFile(file, (await readFile(file, "utf8")).replace('"group": "frames"', '"group": "gone"'));
    const other = await startTestServer({ contentDir: defaultDir, settings: { contentDir: elsewhere } });
    try {
      // The helper also expects status 200 and a valid document, so one misplaced template must
      // not take the catalogue down with it.
      const { text } = await catalogue(other);
      expect(text).not.toContain("harbour_dusk");
      expect(other.logs.join("\n")).toMatch(/template "harbour_dusk" is left out: there is no group "gone"/);
    } finally {
      await other.close();
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
