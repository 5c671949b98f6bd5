/*
 * Runs one set of cases on each kind of file system, so all must agree on paths, streamed writes,
 * renames, deletes and errors. The cases work under "/t", which is cleared before each one.
 * Clearing matters because OPFS and IndexedDB keep their files from one case to the next, while
 * the memory one starts empty.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { FileSystem } from "./fileSystem.ts";
import { idbFileSystem } from "./idbFileSystem.ts";
import { memoryFileSystem } from "./memoryFileSystem.ts";
import { opfsFileSystem } from "./opfsFileSystem.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

// The fake must keep the rules of the real one: the same cases run on both.
describe.each([
  ["OPFS", () => opfsFileSystem()],
  // Safari before 26 has no createWritable: streamed writes go through sync access handles.
  ["OPFS over sync access handles", () => opfsFileSystem(undefined, { syncAccessWrites: true })],
  // WebKitGTK can write neither way: the files live in IndexedDB.
  ["IndexedDB", () => idbFileSystem("pixloom-files-test")],
  ["memory", () => memoryFileSystem()],
])("%s file system", (_name, create: () => FileSystem) => {
  let fs: FileSystem;
  beforeEach(async () => {
    fs = create();
    await fs.delete("/t");
  });

  it("writes into missing folders, reads back, and tells files from folders", async () => {
    await fs.writeFile("/t/a/b/c.txt", bytes("hello"));
    expect(text(await fs.readFile("/t/a/b/c.txt"))).toBe("hello");
    expect(await fs.size("/t/a/b/c.txt")).toBe(5);
    expect(await fs.exists("/t/a/b")).toBe(true);
    expect(await fs.isDirectory("/t/a/b")).toBe(true);
    expect(await fs.isDirectory("/t/a/b/c.txt")).toBe(false);
    expect(await fs.exists("/t/a/missing")).toBe(false);
    // A path that goes on below a file counts as missing; it must not raise an error.
    expect(await fs.exists("/t/a/b/c.txt/deeper")).toBe(false);
    await fs.writeFile("/t/a/d.txt", new Blob(["blob"]));
    // Only direct entries, in sorted order: "c.txt" lies one level deeper and is left out.
    expect(await fs.list("/t/a")).toEqual(["b", "d.txt"]);
    expect(text(new Uint8Array(await (await fs.readBlob("/t/a/d.txt")).arrayBuffer()))).toBe("blob");
  });

  it("keeps the old content until a streamed write closes, and after an abort", async () => {
    await fs.writeFile("/t/f.bin", bytes("old"));
    const writer = await fs.createWritable("/t/f.bin");
    await writer.write(bytes("new "));
    await writer.write(bytes("content"));
    // Both chunks are written by now, yet readers see the old text until `close`.
    expect(text(await fs.readFile("/t/f.bin"))).toBe("old");
    await writer.close();
    expect(text(await fs.readFile("/t/f.bin"))).toBe("new content");

    const aborted = await fs.createWritable("/t/f.bin");
    await aborted.write(bytes("lost"));
    await aborted.abort();
    expect(text(await fs.readFile("/t/f.bin"))).toBe("new content");

    // No file existed here, so opening the writer creates one and `abort` must take it away again.
    const fresh = await fs.createWritable("/t/new/g.bin");
    await fresh.write(bytes("x"));
    await fresh.abort();
    expect(await fs.exists("/t/new/g.bin")).toBe(false);
  });

  it("renames over an existing file and deletes folders with their content", async () => {
    await fs.writeFile("/t/from.txt", bytes("from"));
    await fs.writeFile("/t/to.txt", bytes("to"));
    await fs.rename("/t/from.txt", "/t/to.txt");
    expect(text(await fs.readFile("/t/to.txt"))).toBe("from");
    expect(await fs.exists("/t/from.txt")).toBe(false);

    await fs.writeFile("/t/dir/sub/x.txt", bytes("x"));
    await fs.delete("/t/dir");
    expect(await fs.exists("/t/dir/sub/x.txt")).toBe(false);
    expect(await fs.exists("/t/dir")).toBe(false);
    // The folder is already gone: a second delete must pass quietly.
    await fs.delete("/t/dir");
  });

  // The actions take the file system as a parameter because the table is built before `beforeEach`
  // sets `fs`.
  it.each([
    ["a missing file", (f: FileSystem) => f.readFile("/t/none.txt"), "NotFoundError"],
    ["a file in a missing folder", (f: FileSystem) => f.size("/t/no/none.txt"), "NotFoundError"],
    [
      "a folder read as a file",
      (f: FileSystem) => f.mkdirs("/t/d").then(() => f.readFile("/t/d")),
      "TypeMismatchError",
    ],
  ])("reports %s by its DOM error name", async (_case, action, name) => {
    // Only the name is compared, so the wording of the message is free to differ.
    await expect(action(fs)).rejects.toMatchObject({ name });
  });

  // The first two have a ".." or "." step and the third lacks the leading slash.
  it.each(["/t/../escape.txt", "/t/./x.txt", "relative.txt"])("refuses the path %s", async (path) => {
    await expect(fs.writeFile(path, bytes("x"))).rejects.toThrow(TypeError);
  });
});
