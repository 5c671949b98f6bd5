// Streamed writes over OPFS sync access handles, for browsers without `createWritable` (Safari
// before 26). Sync access handles exist only in workers: this module runs inside one.

import { splitPath } from "./fileSystem.ts";

/** The parts of a sync access handle we use (missing from the DOM typings of our TypeScript version). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/** Where writes in progress live, outside every folder the app lists. */
const SCRATCH_DIR = ".writing";
const COPY_CHUNK = 1 << 20;

export type WriteRequest =
  | { op: "open"; path: string }
  | { op: "write"; id: number; chunk: Uint8Array }
  | { op: "close"; id: number }
  | { op: "abort"; id: number };

interface OpenWrite {
  readonly path: string;
  readonly scratchName: string;
  readonly handle: SyncAccessHandle;
  written: number;
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}"`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  // The caller created the file (and its folders) before asking for the write.
  return folder.getFileHandle(name, { create: true });
}

async function scratchFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(SCRATCH_DIR, { create: true });
}

/** The writes of one worker (one page): content goes to a scratch file until `close` copies it over. */
export class SyncAccessWrites {
  private readonly open = new Map<number, OpenWrite>();
  private nextId = 1;
  private cleared: Promise<void> | null = null;

  async handle(request: WriteRequest): Promise<number | void> {
    switch (request.op) {
      case "open":
        return this.begin(request.path);
      case "write": {
        const write = this.get(request.id);
        write.written += write.handle.write(request.chunk, { at: write.written });
        return;
      }
      case "close":
        return this.finish(request.id);
      case "abort":
        return this.discard(request.id);
    }
  }

  private get(id: number): OpenWrite {
    const write = this.open.get(id);
    if (!write) throw new Error(`No open write #${id}`);
    return write;
  }

  private async begin(path: string): Promise<number> {
    // Scratch files left by a page that closed mid-write are worthless: drop them once.
    this.cleared ??= (async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(SCRATCH_DIR, { recursive: true }).catch(() => undefined);
    })();
    await this.cleared;
    const id = this.nextId++;
    const scratchName = `${Date.now().toString(36)}-${id}`;
    const scratch = (await (
      await scratchFolder()
    ).getFileHandle(scratchName, { create: true })) as SyncFileHandle;
    const handle = await scratch.createSyncAccessHandle();
    handle.truncate(0);
    this.open.set(id, { path, scratchName, handle, written: 0 });
    return id;
  }

  private async finish(id: number): Promise<void> {
    const write = this.get(id);
    this.open.delete(id);
    try {
      const target = await ((await fileAt(write.path)) as SyncFileHandle).createSyncAccessHandle();
      try {
        target.truncate(0);
        const buffer = new Uint8Array(Math.min(COPY_CHUNK, Math.max(write.written, 1)));
        for (let at = 0; at < write.written;) {
          const read = write.handle.read(buffer, { at });
          if (read <= 0) break;
          target.write(buffer.subarray(0, read), { at });
          at += read;
        }
        target.flush();
      } finally {
        target.close();
      }
    } finally {
      write.handle.close();
      await this.removeScratch(write.scratchName);
    }
  }

  private async discard(id: number): Promise<void> {
    const write = this.open.get(id);
    if (!write) return;
    this.open.delete(id);
    write.handle.close();
    await this.removeScratch(write.scratchName);
  }

  private async removeScratch(name: string): Promise<void> {
    await (await scratchFolder()).removeEntry(name).catch(() => undefined);
  }
}
