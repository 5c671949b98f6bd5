/*
 * Runs the app in a browser from the choice of a photo to the cut-out or the failure dialog, by
 * way of the on-device cut-out and of the web service. Most tests share one path: the home page
 * opens, a template is tapped, a photo goes into the file chooser, and the crop page then shows
 * what came of it. Log collectors, appearance recorders, request routes and browser limits are set
 * up before the home page opens, because they have to be in place when the app starts. Evidence
 * comes from visible elements, from the app's console lines and, for the service, from the
 * requests seen at both ends.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startFakeSegUpstream } from "../test/support/fakeSegUpstream.ts";
import { openHome } from "./support/app.ts";
import { emulateLimits } from "./support/safari.ts";
import { E2E_SEG_KEYS, segUpstreamPort } from "./support/segUpstream.ts";

const PHOTOS = resolve(process.cwd(), "test/fixtures/photos");
const PORTRAIT = `${PHOTOS}/astronaut.jpg`;
const NO_PERSON = `${PHOTOS}/no-person-coffee.jpg`;
/**
 * Only the path is compared, so the query string and the origin don't matter. The same predicate
 * serves as a route matcher and as a filter on recorded requests.
 */
const TOKEN = (url: URL) => url.pathname === "/oauth/2.0/token";
const BODY_SEG = (url: URL) => url.pathname === "/rest/2.0/image-classify/v1/body_seg";

/** Every diagnostic line the app prints (the app prints several lines in one console call). */
function collectLog(page: Page): string[] {
  // The caller gets this array while it is still empty, and the listener goes on filling it. Lines
  // printed before the call are lost, so call it before the page opens.
  const lines: string[] = [];
  page.on("console", (message) => lines.push(...message.text().split("\n")));
  return lines;
}

// The analysing dialog can be gone again before a poll sees it: record every test id that appears.
async function recordAppearances(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so no early element is
  // missed. The set belongs to the document: a reload starts a new one.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { seenTestIds: Set<string> }).seenTestIds = seen;
    // The callback runs once a batch of DOM changes is done, and scans the whole document each
    // time. An element added and removed within one batch therefore leaves no trace.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-testid]"))
        seen.add(el.getAttribute("data-testid") ?? "");
    }).observe(document, { subtree: true, childList: true });
  });
}

/**
 * Needs recordAppearances before the page loads; without it the set is undefined and the call
 * throws.
 */
const seen = (page: Page, id: string) =>
  page.evaluate((name) => (window as unknown as { seenTestIds: Set<string> }).seenTestIds.has(name), id);

/** Taps a template, lets it download and picks `photo` in the file chooser. */
async function pickPhotoForTemplate(page: Page, photo: string): Promise<void> {
  // The wait starts before the tap and is awaited after it; the other way round, the chooser could
  // open before anyone listens.
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-page-key="All"] .template-cell').first().tap();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId("crop-page")).toBeVisible();
}

/** The fade values of the pink cut-out, frame by frame, until it leaves the screen. */
function recordFades(page: Page): Promise<number[]> {
  // The promise settles only when the cut-out has gone, so callers start it early, go on with
  // other checks and await it later.
  return page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const fades: number[] = [];
        const start = performance.now();
        const tick = () => {
          const cutout = document.querySelector<HTMLElement>('[data-testid="crop-cutout"]');
          // A missing cut-out means two things: with no fades yet it has still to appear, and with
          // some recorded it has left.
          if (cutout) fades.push(Number(cutout.dataset.fade));
          else if (fades.length > 0) return done(fades);
          // After 20 seconds the values so far are returned, so a cut-out that never comes or
          // never leaves shows up as a wrong leg count and not as a hang.
          if (performance.now() - start > 20_000) return done(fades);
          requestAnimationFrame(tick);
        };
        tick();
      }),
  );
}

/**
 * Out to 255, back to 0, out to 255 again: the three legs of the pulse. Frames are sampled, and a
 * busy machine drops some, so a leg counts once it comes near its end.
 */
function pulseLegs(fades: number[]): number {
  let legs = 0;
  let goal = 255;
  for (const fade of fades) {
    // Fades 0, 120, 210, 255, 130, 40, 0, 220 give three legs: 210 reaches the first goal, 40 the
    // second and 220 the third. The opening 0 counts for nothing because the first goal is 255,
    // and the 255 after 210 is skipped because the goal is 0 by then.
    if ((goal === 255 && fade >= 200) || (goal === 0 && fade <= 55)) {
      legs++;
      goal = goal === 255 ? 0 : 255;
    }
  }
  return legs;
}

/** The names in the app's cut-out folder. */
function segFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Neither handle is asked for with the create option, so a missing folder rejects and is not
    // mistaken for an empty one.
    const folder = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("seg");
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

async function useServiceRoute(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === "/api/online-params",
    async (route) => {
      // The server's own answer is fetched and one field replaced, so the app still gets its other
      // parameters, the status and the headers as they were sent.
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), use_baidu_seg: "1" } });
    },
  );
}

test("a portrait is cut out on the device, pulses pink over the photo and lands on the template", async ({
  page,
}) => {
  const log = collectLog(page);
  await recordAppearances(page);
  await openHome(page);
  await pickPhotoForTemplate(page, PORTRAIT);
  // Not awaited here: sampling has to be running before the cut-out appears, or the first leg of
  // the pulse could be missed.
  const fades = recordFades(page);

  await expect.poll(() => seen(page, "seg-dialog"), { timeout: 15_000 }).toBe(true);
  await expect(page.getByTestId("crop-cutout")).toBeAttached({ timeout: 30_000 });
  // The cut-out lies exactly over the photo.
  const [photoBox, cutoutBox] = await page
    .locator(".crop-page__fit")
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  // The boxes arrive in document order, photo first. Were there only one matching element,
  // cutoutBox would be undefined and the comparison would fail.
  expect(cutoutBox).toEqual(photoBox);

  // Awaiting the fades also waits for the cut-out to leave the screen, so the crop page is
  // expected to close right after.
  expect(pulseLegs(await fades)).toBe(3);
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
  expect(log).toContain("CropPage-->pushEffectPage orgImage 512x512 segImage 512x512");
  expect(log).toContain("SegImage-->切图：true");
  // Asks the recorded set and not the screen, so a dialog that flashed up and closed again would
  // fail the test too.
  expect(await seen(page, "seg-fail-dialog")).toBe(false);
  // The cut-out is on the template's record now: its file was written, then removed.
  expect(log.some((line) => /^CutOutFiles/.test(line))).toBe(false);
  await expect.poll(() => segFolder(page)).toEqual([]);
});

test("a photo without a person leads to the failure dialog; Choose Other opens the picker", async ({
  page,
}) => {
  await openHome(page);
  await pickPhotoForTemplate(page, NO_PERSON);

  const failure = page.getByTestId("seg-fail-dialog");
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(failure).toContainText("Oops!");
  await expect(failure).toContainText("Auto portrait recognition failed!");
  await expect(failure.getByRole("button", { name: "Cut Out Manually" })).toBeVisible();

  // This chooser is left unanswered: the test ends with the dialog closed and the crop page still
  // there behind the picker.
  const chooser = page.waitForEvent("filechooser");
  await failure.getByRole("button", { name: "Choose Other" }).tap();
  await chooser;
  await expect(failure).toHaveCount(0);
  await expect(page.getByTestId("crop-page")).toBeVisible();
});

test("the web service route uploads the photo through our proxy and uses the cut-out it answers", async ({
  page,
}) => {
  const log = collectLog(page);
  const photo = readFileSync(PORTRAIT);
  const upstream = await startFakeSegUpstream({
    ...E2E_SEG_KEYS,
    port: segUpstreamPort(),
  });
  upstream.mode = "mirror";
  const tokenQueries: URLSearchParams[] = [];
  const forms: URLSearchParams[] = [];
  // Listening leaves the requests untouched, so they still travel to our server and from there to
  // the fake service. That lets the test compare what the page sent with what the service
  // received.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (TOKEN(url)) tokenQueries.push(url.searchParams);
    if (BODY_SEG(url)) forms.push(new URLSearchParams(request.postData() ?? ""));
  });
  try {
    await useServiceRoute(page);
    await openHome(page);
    await pickPhotoForTemplate(page, PORTRAIT);
    await expect(page.getByTestId("crop-cutout")).toBeAttached({ timeout: 15_000 });
    await expect(page.getByTestId("crop-page")).toHaveCount(0, { timeout: 10_000 });
  } finally {
    // Closed on failure as well, so the port is free again. The requests it recorded stay readable
    // afterwards, which the checks below rely on.
    await upstream.close();
  }

  expect(tokenQueries).toHaveLength(1);
  expect(tokenQueries[0]!.get("grant_type")).toBe("client_credentials");
  // The keys live on our server only, and the service's token stays there too.
  expect(tokenQueries[0]!.has("client_secret")).toBe(false);
  expect(upstream.tokenRequests).toEqual([
    {
      grant_type: "client_credentials",
      client_id: E2E_SEG_KEYS.apiKey,
      client_secret: E2E_SEG_KEYS.secretKey,
    },
  ]);
  expect(forms).toHaveLength(1);
  expect(forms[0]!.get("type")).toBe("foreground");
  // URLSearchParams has already undone the form encoding, so this compares plain base64: the page
  // uploads the file's own bytes, not a re-encoded picture.
  expect(forms[0]!.get("image")).toBe(photo.toString("base64"));
  expect(upstream.segRequests).toEqual([
    expect.objectContaining({ access_token: "24.fake-token-1", imageBytes: photo.length }),
  ]);
  expect(log).toContain("使用百度api切图");
  expect(log.some((line) => /^使用百度api切图成功路径：\/documents\/seg\/\d{13}\.png$/.test(line))).toBe(
    true,
  );
  expect(log).toContain("CropPage-->pushEffectPage orgImage 512x512 segImage 512x512");

  // What the token endpoint answers the page holds a token of ours, never the service's. Asked
  // again from the page itself: a body read from the first answer may already be dropped.
  const tokenAnswer = await page.evaluate(async () =>
    (await fetch("/oauth/2.0/token?grant_type=client_credentials")).text(),
  );
  expect(JSON.parse(tokenAnswer)).toHaveProperty("access_token");
  expect(tokenAnswer).not.toContain("fake-token");
});

test("back during the analysis closes the dialog and drops its outcome; the photo stays", async ({
  page,
}) => {
  const log = collectLog(page);
  let answer!: () => void;
  // The executor runs at once, so answer is set before the next line. The service's reply then
  // waits until the test calls it.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await useServiceRoute(page);
  // Both service requests are answered in the browser, so this test needs no fake upstream.
  await page.route(TOKEN, (route) => route.fulfill({ json: { access_token: "t" } }));
  await page.route(BODY_SEG, async (route) => {
    await held;
    await route.fulfill({ json: { error_code: 216202, error_msg: "no person" } });
  });

  await openHome(page);
  await pickPhotoForTemplate(page, PORTRAIT);
  await expect(page.getByTestId("seg-dialog")).toBeVisible();
  await expect(page.getByTestId("seg-dialog")).toContainText("Analysing Photo...");
  await page.goBack();
  await expect(page.getByTestId("seg-dialog")).toHaveCount(0);
  // Released only once the dialog is gone, so the failure reaches an analysis the user has already
  // left.
  answer();

  // This line proves that the app has handled the late reply. Without the wait, the absence checks
  // below could pass merely because nothing had arrived yet.
  await expect.poll(() => log.some((line) => line.startsWith("BaiduImageManager-->no cut-out"))).toBe(true);
  // Two frames for anything the outcome would have shown.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(page.getByTestId("seg-fail-dialog")).toHaveCount(0);
  await expect(page.getByTestId("crop-cutout")).toHaveCount(0);
  await expect(page.getByTestId("crop-page")).toBeVisible();
});

test.describe("every test photo, in a phone viewport", () => {
  const PEOPLE = [
    "astronaut.jpg",
    "cameraman-gray.jpg",
    "people-festival-drummers-night-small-fullbody.jpg",
    "people-man-seated-fullbody-didgeridoo.jpg",
    "people-mariachi-band-close-group-occluded.jpg",
    "people-small-fullbody-pedestrians-dusk-gate.jpg",
    "people-stage-actors-group-costumes.jpg",
  ];
  const NOBODY = [
    "no-person-band-room-drums-guitar.jpg",
    "no-person-cat-face-closeup.jpg",
    "no-person-coffee.jpg",
    "no-person-dog-dachshund-standing.jpg",
    "no-person-mount-rushmore-carved-faces.jpg",
    "no-person-tiger.jpg",
  ];
  // Makes one test per photo, 7 with people and 6 without, so a failure names its picture. The
  // const tuples keep photo typed as a string and person as a boolean.
  for (const [photo, person] of [
    ...PEOPLE.map((name) => [name, true] as const),
    ...NOBODY.map((name) => [name, false] as const),
  ]) {
    test(`${photo} → ${person ? "a cut-out" : "the failure dialog"}`, async ({ page }) => {
      await openHome(page);
      await pickPhotoForTemplate(page, `${PHOTOS}/${photo}`);
      if (person) {
        await expect(page.getByTestId("crop-cutout")).toBeAttached({ timeout: 30_000 });
        // Checked after the expected outcome has shown; before that, the absence of the other one
        // would prove nothing.
        await expect(page.getByTestId("seg-fail-dialog")).toHaveCount(0);
      } else {
        await expect(page.getByTestId("seg-fail-dialog")).toBeVisible({ timeout: 30_000 });
        await expect(page.getByTestId("crop-cutout")).toHaveCount(0);
      }
    });
  }
});

test("a photo that cannot be opened says so and offers only another photo", async ({ page }, info) => {
  // The name promises a JPEG but the bytes are text, so the file can be chosen and fails only when
  // it is decoded.
  const unreadable = info.outputPath("not-a-photo.jpg");
  writeFileSync(unreadable, "this is text, not a picture");
  await openHome(page);
  await pickPhotoForTemplate(page, unreadable);

  const failure = page.getByTestId("seg-fail-dialog");
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(failure).toContainText("This photo cannot be opened.");
  await expect(failure).not.toContainText("Auto portrait recognition failed!");
  await expect(failure.getByRole("button", { name: "Cut Out Manually" })).toHaveCount(0);

  const chooser = page.waitForEvent("filechooser");
  await failure.getByRole("button", { name: "Choose Other" }).tap();
  // A good photo after the bad one shows that the failure leaves the flow usable.
  await (await chooser).setFiles(PORTRAIT);
  await expect(failure).toHaveCount(0);
  await expect(page.getByTestId("crop-cutout")).toBeAttached({ timeout: 30_000 });
});

test("the first cut-out leaves the runtime and every model in the service worker's cache, models within 10 MB", async ({
  page,
}) => {
  await openHome(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A ready worker need not control this page yet, and only a controlled page's requests pass
  // through it. Starting the cut-out earlier could load the models past the cache.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await pickPhotoForTemplate(page, PORTRAIT);
  await expect(page.getByTestId("crop-cutout")).toBeAttached({ timeout: 30_000 });

  const cached = async () =>
    page.evaluate(async () => {
      // Opening a cache that does not exist creates an empty one, so early polls give an empty
      // list and no error.
      const cache = await caches.open("cutout-runtime");
      const entries = await Promise.all(
        (await cache.keys()).map(async (request) => ({
          name: new URL(request.url).pathname.split("/").pop()!,
          bytes: (await (await cache.match(request))!.arrayBuffer()).byteLength,
        })),
      );
      return entries;
    });
  // Drops an eight-character tag before the extension: selfie_segmentation-AbC12_x9.tflite becomes
  // selfie_segmentation.tflite. Sorting makes the order in which the files were cached irrelevant.
  await expect
    .poll(async () => (await cached()).map((entry) => entry.name.replace(/-[\w-]{8}\./, ".")).sort())
    .toEqual([
      "face_detection_short_range.tflite",
      "pose_landmark_full.tflite",
      "pose_solution_packed_assets.data",
      "selfie_segmentation.tflite",
      "vision_wasm_module_internal.js",
      "vision_wasm_module_internal.wasm",
    ]);
  // The script and the wasm file don't count towards the limit, which is in decimal megabytes.
  const models = (await cached()).filter((entry) => /\.(tflite|data)$/.test(entry.name));
  expect(models.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThanOrEqual(10_000_000);
});

test.describe("without WebGL in workers", () => {
  for (const [name, limits] of [
    ["", { noWorkerWebgl: true }],
    [
      " (on canvas elements where its OffscreenCanvas has no WebGL)",
      { noWorkerWebgl: true, noPageOffscreenWebgl: true },
    ],
  ] as const)
    test(`the cut-out runs on the page's thread and the composer opens${name}`, async ({ page }) => {
      const log = collectLog(page);
      await emulateLimits(page, limits);
      await openHome(page);
      // Makes sure the limits leave WebGL on canvas elements; otherwise this would be the
      // unsupported case tested below.
      expect(
        await page.evaluate(() => {
          const canvas = document.createElement("canvas");
          return canvas.getContext("webgl2") !== null || canvas.getContext("webgl") !== null;
        }),
      ).toBe(true);
      await pickPhotoForTemplate(page, PORTRAIT);
      await expect(page.getByTestId("crop-cutout")).toBeAttached({ timeout: 30_000 });
      await expect(page.getByTestId("effect-page").last()).toBeVisible({ timeout: 30_000 });
      expect(log).toContain("CropPage-->pushEffectPage orgImage 512x512 segImage 512x512");
      expect(log.some((line) => line.includes("cannot run here"))).toBe(false);
    });

  test("with no WebGL on the page either, the host answers CUTOUT_UNSUPPORTED and the manual editor is offered", async ({
    page,
  }) => {
    const log = collectLog(page);
    // Unlike the two cases above, canvas elements lose WebGL as well, so no place is left to run
    // the cut-out.
    await emulateLimits(page, { noWorkerWebgl: true, noPageWebgl: true });
    await openHome(page);
    await pickPhotoForTemplate(page, PORTRAIT);
    const failure = page.getByTestId("seg-fail-dialog");
    await expect(failure).toBeVisible({ timeout: 30_000 });
    await expect(failure).toContainText("This browser cannot cut out automatically.");
    expect(log.some((line) => line.includes("The cut-out cannot run here"))).toBe(true);
    await failure.getByRole("button", { name: /manually/i }).tap();
    await expect(page.locator('[data-route="matting"]')).toBeVisible();
  });
});

test("with Safari's canvas cap, a 24 MP photo is cut out at 16 MP and handed to the composer", async ({
  browser,
  page,
}, info) => {
  test.setTimeout(120_000);
  // The photo is made where canvases have no cap: the astronaut on a 6000 × 4000 backdrop.
  const maker = await browser.newContext();
  const makerPage = await maker.newPage();
  const source = readFileSync(PORTRAIT).toString("base64");
  const jpeg = await makerPage.evaluate(async (source) => {
    // The photo crosses into the page as base64 text because evaluate passes serialised values;
    // here it is turned back into bytes.
    const person = await createImageBitmap(new Blob([Uint8Array.from(atob(source), (c) => c.charCodeAt(0))]));
    const canvas = new OffscreenCanvas(6000, 4000);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "rgb(90, 110, 140)";
    context.fillRect(0, 0, 6000, 4000);
    // The square photo is scaled to the full height of 4000 and centred, with 1000 pixels of
    // backdrop on either side.
    context.drawImage(person, 1000, 0, 4000, 4000);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 })).arrayBuffer(),
    );
    let text = "";
    // Characters are added 32,768 bytes at a time, since spreading millions of bytes into one call
    // can exceed the engine's argument limit. btoa runs once on the joined text, so no padding
    // lands in the middle.
    for (let index = 0; index < bytes.length; index += 0x8000)
      text += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
    return btoa(text);
  }, source);
  await maker.close();
  const photo = info.outputPath("24mp.jpg");
  writeFileSync(photo, Buffer.from(jpeg, "base64"));

  const log = collectLog(page);
  await emulateLimits(page, { canvasCap: true });
  await openHome(page);
  await pickPhotoForTemplate(page, photo);
  await expect(page.getByTestId("crop-cutout")).toBeAttached({ timeout: 60_000 });
  await expect(page.getByTestId("crop-page")).toHaveCount(0, { timeout: 30_000 });
  // 24 MP down to 16 MP is a scale of √(16/24) ≈ 0.8165: 6000 gives 4898.98 and 4000 gives
  // 3265.99, both rounded down, or 15,991,970 pixels. Photo and cut-out must have the same size.
  expect(log).toContain("CropPage-->pushEffectPage orgImage 4898x3265 segImage 4898x3265");
});
