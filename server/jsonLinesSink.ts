import { appendFile, mkdir, rename, stat } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * Appends JSON lines to one file, keeping it under a size bound: when a batch would pass the bound,
 * the file moves to "<name>.1" (replacing the previous one) and a new file starts. So at most about
 * twice the bound is kept on disk. Writes are queued so that lines of two requests never interleave.
 */
export class JsonLinesSink {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    readonly maxBytes: number,
  ) {}

  append(records: readonly unknown[]): Promise<void> {
    const text = records.map((record) => JSON.stringify(record) + "\n").join("");
    const job = this.queue.then(() => this.write(text));
    // One failed write must not block every later one.
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async write(text: string): Promise<void> {
    if (text === "") return;
    await mkdir(dirname(this.path), { recursive: true });
    const size = await stat(this.path).then(
      (info) => info.size,
      () => 0,
    );
    if (size > 0 && size + Buffer.byteLength(text) > this.maxBytes) {
      await rename(this.path, `${this.path}.1`);
    }
    await appendFile(this.path, text, "utf8");
  }
}
