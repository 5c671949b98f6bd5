/*
 * Checks how the host's two channel handlers turn the outcome of a cut-out into a written file, an
 * empty answer or an error code. Each test calls setUp, which installs a host over an in-memory
 * file system, a stub worker and a stub page, and then goes through the app channel as the app
 * would. The stubs count photos, loads and warm-ups, so a test can tell which thread did the work.
 * The installed host sits in a shared variable that afterEach uninstalls, so no handler outlives
 * its test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformUtil } from "../../../src/platform/PlatformUtil.ts";
import { PlatformException } from "../../../src/platform/channel/methodChannel.ts";
import { appChannel } from "../../../src/platform/appChannel.ts";
import { MemoryFileSystem } from "../../../src/platform/files/memoryFileSystem.ts";
import { CutOutError, CutOutWorker } from "./cutOutWorker.ts";
import { installSegmentationHost, type SegmentationHost } from "./index.ts";
import type { Models } from "./models.ts";
import { PageCutOut } from "./pageCutOut.ts";
import type { CutOutAnswer } from "./protocol.ts";

/**
 * The eight-byte PNG signature is enough of a picture, as the host stores the blob without
 * decoding it.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * An error takes precedence over a picture; with neither set, the worker answers that no person
 * was found.
 */
interface Answer {
  readonly png?: Blob | null;
  readonly error?: Error;
}

/** A worker stand-in that answers every photo with `png` (or fails with `error`). */
class StubWorker extends CutOutWorker {
  readonly photos: Blob[] = [];
  warmUps = 0;
  constructor(private readonly answer: Answer) {
    // Both methods the host uses for work are overridden below, so this function throws rather
    // than start a real worker.
    super(() => {
      throw new Error("no real worker in this test");
    });
  }
  override async run(photo: Blob): Promise<CutOutAnswer> {
    // Recorded before the failure is thrown, so the list counts attempts and not successes. The
    // fallback test relies on that.
    this.photos.push(photo);
    if (this.answer.error) throw this.answer.error;
    return answerWith(this.answer.png ?? null);
  }
  override async warmUp(): Promise<void> {
    this.warmUps++;
    if (this.answer.error) throw this.answer.error;
  }
}

/**
 * The size, evidence and timings are fillers: the handler looks only at the picture to choose
 * between writing a file and answering "".
 */
function answerWith(png: Blob | null): CutOutAnswer {
  {
    const timings = {
      load: 0,
      decode: 0,
      model: 0,
      inference: 0,
      people: 0,
      faces: 0,
      refine: 0,
      compose: 0,
      encode: 0,
      total: 0,
    };
    const evidence = { bodies: 0, faces: 0, faceScore: 0 };
    return { png, width: 4, height: 3, evidence, timings };
  }
}

/** The page's thread: able to run the models or not; counts its loads and photos. */
function stubPage(canRun: boolean) {
  // Handed out by reference, so a test sees the counts rise while the page works.
  const seen = { loads: 0, primes: 0, photos: 0 };
  const page = new PageCutOut({
    canRun: () => canRun,
    load: async () => {
      seen.loads++;
      // The cast is enough because the stubbed steps below never look inside the models.
      return { close: () => undefined } as unknown as Models;
    },
    prime: async () => {
      seen.primes++;
    },
    strips: async () => undefined,
    run: async (_photo, models) => {
      // Waiting first means a photo is counted only once its models have loaded.
      await models;
      seen.photos++;
      return answerWith(new Blob(["page"]));
    },
  });
  return { page, seen };
}

let host: SegmentationHost | null = null;
afterEach(() => {
  host?.uninstall();
  host = null;
});

/**
 * The first argument of the install call stays undefined to pick the default registry, which the
 * app channel's calls reach. The empty photo exists as a file, so it passes the read and fails on
 * its size instead.
 */
async function setUp(answer: Answer, pageCanRun = false) {
  const files = new MemoryFileSystem();
  await files.writeFile("/documents/photo.jpg", new Uint8Array([1, 2, 3]));
  await files.writeFile("/documents/empty.jpg", new Uint8Array(0));
  const worker = new StubWorker(answer);
  const { page, seen } = stubPage(pageCanRun);
  host = installSegmentationHost(undefined, {
    worker,
    page,
    readBlob: (path) => files.readBlob(path),
    writeFile: (path, data) => files.writeFile(path, data),
  });
  return { files, worker, seen };
}

/**
 * "unsupported" is the one failure that makes the host turn to the page; other errors from the
 * worker go straight to the app.
 */
const NO_WORKER_WEBGL = new CutOutError("unsupported", "no WebGL in workers");

describe("segImage host", () => {
  it("writes the cut-out in the given folder, creating it, and answers its path", async () => {
    const { files, worker } = await setUp({ png: new Blob([PNG]) });
    const answer = await PlatformUtil.segImageNative(
      "/documents/photo.jpg",
      "/documents/res/seg/",
      "1734567890123.png",
    );
    expect(answer).toBe("/documents/res/seg/1734567890123.png");
    expect([...(await files.readFile(answer!))]).toEqual([...PNG]);
    expect(await worker.photos[0]!.arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
  });

  it('answers "" and writes nothing when no person was found', async () => {
    const { files } = await setUp({ png: null });
    expect(await PlatformUtil.segImageNative("/documents/photo.jpg", "/documents/seg", "1.png")).toBe("");
    // Writing creates missing folders, so a folder that is still absent shows that nothing was
    // written.
    expect(await files.exists("/documents/seg")).toBe(false);
  });

  // Each row gives a title, the photo, folder and file name, the worker's answer and the expected
  // code. Rows with {} must be refused before the worker is asked: if the call got through, it
  // would resolve to "" and the test would fail.
  it.each<[string, [string, string, string], Answer, string]>([
    [
      "a missing photo",
      ["/documents/none.jpg", "/documents/seg", "1.png"],
      { png: new Blob([PNG]) },
      "UNREADABLE_PHOTO",
    ],
    ["an empty photo", ["/documents/empty.jpg", "/documents/seg", "1.png"], {}, "UNREADABLE_PHOTO"],
    [
      "a photo the browser cannot decode",
      ["/documents/photo.jpg", "/documents/seg", "1.png"],
      { error: new CutOutError("unreadable", "InvalidStateError: bad JPEG") },
      "UNREADABLE_PHOTO",
    ],
    [
      "a browser that cannot run the models",
      ["/documents/photo.jpg", "/documents/seg", "1.png"],
      { error: NO_WORKER_WEBGL },
      "CUTOUT_UNSUPPORTED",
    ],
    [
      "a photo the worker cannot cut out",
      ["/documents/photo.jpg", "/documents/seg", "1.png"],
      { error: new CutOutError("failed", "RuntimeError: abort") },
      "SEG_FAILED",
    ],
    [
      "a crashed worker",
      ["/documents/photo.jpg", "/documents/seg", "1.png"],
      { error: new Error("The cut-out worker failed: out of memory") },
      "SEG_FAILED",
    ],
    [
      "a file name that is a path",
      ["/documents/photo.jpg", "/documents/seg", "../main.db"],
      {},
      "BAD_ARGUMENT",
    ],
    ["an empty folder", ["/documents/photo.jpg", "", "1.png"], {}, "BAD_ARGUMENT"],
  ])("answers %s with an error the app sees as a failure", async (_, [photo, folder, name], answer, code) => {
    await setUp(answer);
    // One call, whose rejected promise is examined twice: for its type, then for its code.
    const failure = PlatformUtil.segImageNative(photo, folder, name);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code });
  });
  it("cuts out on the page's thread where workers have no WebGL, and asks the worker only once", async () => {
    const { files, worker, seen } = await setUp({ error: NO_WORKER_WEBGL }, true);
    // The first photo is refused by the worker and falls through to the page; the second goes to
    // the page directly. That makes one photo for the worker and two for the page, with the models
    // loaded once for both.
    for (const name of ["1.png", "2.png"]) {
      const answer = await PlatformUtil.segImageNative("/documents/photo.jpg", "/documents/seg", name);
      expect(answer).toBe(`/documents/seg/${name}`);
      expect(await (await files.readBlob(answer!)).text()).toBe("page");
    }
    expect(worker.photos).toHaveLength(1);
    expect(seen).toEqual({ loads: 1, primes: 0, photos: 2 });
  });

  // The worker is asked first in each row, hence one warm-up throughout. The page loads only after
  // an "unsupported" answer, and only if it can run the models itself.
  it.each([
    { name: "the worker", worker: {}, pageCanRun: true, warmUps: 1, loads: 0 },
    {
      name: "the page where workers have no WebGL",
      worker: { error: NO_WORKER_WEBGL },
      pageCanRun: true,
      warmUps: 1,
      loads: 1,
    },
    {
      name: "nothing where neither can",
      worker: { error: NO_WORKER_WEBGL },
      pageCanRun: false,
      warmUps: 1,
      loads: 0,
    },
  ])(
    "prepareSegImage warms up $name and answers at once",
    async ({ worker: answer, pageCanRun, warmUps, loads }) => {
      const { worker, seen } = await setUp(answer, pageCanRun);
      await expect(appChannel.invokeMethod("prepareSegImage", null)).resolves.toBeNull();
      // The handler answers before the warm-up has ended, so the page's counts are polled. Priming
      // follows each load, which is why both are compared with the same number.
      await vi.waitFor(() => expect([seen.loads, seen.primes]).toEqual([loads, loads]));
      expect(worker.warmUps).toBe(warmUps);
      expect(seen.photos).toBe(0);
    },
  );
});
