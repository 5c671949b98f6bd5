/*
 * Runs the "segImage" handler through the app-side call `PlatformUtil.segImageNative`, with an
 * in-memory file system and a stub in place of the cut-out worker. `setUp` stores the sample
 * photos and installs the host, each test then checks the answer or the error code, and
 * `afterEach` takes the host down again. The installed host is held in a module variable so that
 * teardown can reach it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlatformUtil } from "../../../src/platform/PlatformUtil.ts";
import { PlatformException } from "../../../src/platform/channel/methodChannel.ts";
import { MemoryFileSystem } from "../../../src/platform/files/memoryFileSystem.ts";
import { CutOutError, CutOutWorker } from "./cutOutWorker.ts";
import { installSegmentationHost, type SegmentationHost } from "./index.ts";
import type { CutOutAnswer } from "./protocol.ts";

const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * An empty answer `{}` acts like a photo without a person: `run` turns the missing `png` into
 * null.
 */
interface Answer {
  readonly png?: Blob | null;
  readonly error?: Error;
}

/** A worker stand-in that answers every photo with `png` (or fails with `error`). */
class StubWorker extends CutOutWorker {
  readonly photos: Blob[] = [];
  constructor(private readonly answer: Answer) {
    // The factory throws so that starting a real worker would show up as an error; the overridden
    // `run` has no need of one.
    super(() => {
      throw new Error("no real worker in this test");
    });
  }
  override async run(photo: Blob): Promise<CutOutAnswer> {
    // Recorded before the possible throw, so failed runs are listed too.
    this.photos.push(photo);
    if (this.answer.error) throw this.answer.error;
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
    return { png: this.answer.png ?? null, width: 4, height: 3, evidence, timings };
  }
}

let host: SegmentationHost | null = null;
// The handler sits in a registry that outlives a test, so it is removed each time; otherwise the
// next test could meet this one's files and worker.
afterEach(() => {
  host?.uninstall();
  host = null;
});

async function setUp(answer: Answer) {
  const files = new MemoryFileSystem();
  await files.writeFile("/documents/photo.jpg", new Uint8Array([1, 2, 3]));
  await files.writeFile("/documents/empty.jpg", new Uint8Array(0));
  const worker = new StubWorker(answer);
  // Passing `undefined` picks the default `hostRegistry`, the shared registry, so no registry has
  // to be handed to `PlatformUtil`.
  host = installSegmentationHost(undefined, {
    worker,
    readBlob: (path) => files.readBlob(path),
    writeFile: (path, data) => files.writeFile(path, data),
  });
  return { files, worker };
}

describe("segImage host", () => {
  it("writes the cut-out in the given folder, creating it, and answers its path", async () => {
    const { files, worker } = await setUp({ png: new Blob([PNG]) });
    // The folder ends in a slash on purpose: the host strips trailing slashes before joining, so
    // the answer has a single one.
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
    // The host returns "" before it calls `writeFile`, so even the folder must not appear.
    expect(await files.exists("/documents/seg")).toBe(false);
  });

  // Rows answering `{}` must be refused before the worker's answer matters: if the argument or
  // size check let them through, the call would resolve to "" and the test would fail. The plain
  // `Error` row covers failures that are not a `CutOutError`, which fall through to `SEG_FAILED`.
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
      { error: new CutOutError("unsupported", "no WebGL in workers") },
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
    // One call, awaited twice below, so both checks look at the same rejection and the handler
    // runs once.
    const failure = PlatformUtil.segImageNative(photo, folder, name);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code });
  });
});
