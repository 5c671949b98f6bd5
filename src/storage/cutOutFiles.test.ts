/*
 * Follows cut-out files from reservation through sweeping to release, on a file system in memory.
 * The fake holds play the locks of all tabs, and the clocks handed to `CutOutFiles` fix the file
 * names.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fileSystem, setFileSystem } from "../platform/files/fileSystem.ts";
import { memoryFileSystem } from "../platform/files/memoryFileSystem.ts";
import { CutOutFiles, type FileHolds } from "./cutOutFiles.ts";
import { PathUtil } from "./PathUtil.ts";

const SEG = "/documents/seg";

/** Locks of every tab in one set, as the browser keeps them; null answers where none can be read. */
function fakeHolds(readable = true) {
  // Counts holders per name, as shared locks do: two holds of one path need two releases before it
  // is free.
  const held = new Map<string, number>();
  const holds: FileHolds = {
    hold: async (name) => {
      held.set(name, (held.get(name) ?? 0) + 1);
      let done = false;
      return () => {
        // A repeated call must not take away a count that belongs to another holder.
        if (done) return;
        done = true;
        const left = held.get(name)! - 1;
        if (left === 0) held.delete(name);
        else held.set(name, left);
      };
    },
    held: async () => (readable ? new Set(held.keys()) : null),
  };
  return { holds, held };
}

async function names(): Promise<string[]> {
  return (await fileSystem().list(SEG)).sort();
}

beforeEach(() => {
  setFileSystem(memoryFileSystem());
  PathUtil.resetForTests();
});

describe("CutOutFiles", () => {
  it("names a run's file by the request time, holds it, and removes it when released", async () => {
    const { holds, held } = fakeHolds();
    const files = new CutOutFiles(holds, () => 1700000000123);
    const file = await files.reserve();
    expect(file).toMatchObject({ folder: SEG, name: "1700000000123.png", path: `${SEG}/1700000000123.png` });
    expect([...held.keys()]).toEqual([file.path]);

    await fileSystem().writeFile(file.path, new Uint8Array([1, 2, 3]));
    await file.release();
    await file.release();
    expect(held.size).toBe(0);
    expect(await names()).toEqual([]);
  });

  it("sweeps the files no tab holds at the next run, and keeps those another tab still shows", async () => {
    const { holds } = fakeHolds();
    // Each reservation reads the clock once, giving 1000.png, then 1001.png; an equal time would
    // give both runs the same path.
    let now = 1000;
    const files = new CutOutFiles(holds, () => now++);
    // Left by a tab that closed (nobody holds them) and by one still showing its cut-out.
    await fileSystem().writeFile(`${SEG}/1.png`, new Uint8Array([1]));
    await fileSystem().writeFile(`${SEG}/2.png`, new Uint8Array([2]));
    // The release function is dropped, so 2.png stays held to the end of the test.
    await holds.hold(`${SEG}/2.png`);
    const first = await files.reserve();
    await fileSystem().writeFile(first.path, new Uint8Array([3]));
    expect(await names()).toEqual(["1000.png", "2.png"]);

    // This run's own earlier file stays while it is held.
    const second = await files.reserve();
    expect(second.path).not.toBe(first.path);
    // 1001.png is reserved but not yet written, so it is not listed.
    expect(await names()).toEqual(["1000.png", "2.png"]);
    await first.release();
    expect(await names()).toEqual(["2.png"]);
  });

  it("sweeps nothing where the browser cannot tell which files are held", async () => {
    const { holds } = fakeHolds(false);
    await fileSystem().writeFile(`${SEG}/1.png`, new Uint8Array([1]));
    const file = await new CutOutFiles(holds, () => 5).reserve();
    expect(await names()).toEqual(["1.png"]);
    await fileSystem().writeFile(file.path, new Uint8Array([1]));
    // Release deletes its own 5.png without asking who holds it; 1.png stays because the sweep
    // stopped at the null.
    await file.release();
    expect(await names()).toEqual(["1.png"]);
  });
});
