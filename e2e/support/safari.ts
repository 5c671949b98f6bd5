import type { Page } from "@playwright/test";

/** Safari versions whose limits matter to the app. */
export type SafariLimits = "16.4" | "17";

/**
 * A test-only switch: Chromium with the APIs removed or capped the way the given Safari lacks them,
 * in the page and in every worker it starts.
 * - no `FileSystemFileHandle.createWritable` (Safari has it only since 26);
 * - 16.4: no WebGL on an OffscreenCanvas in workers (Safari 17 brought it);
 * - a canvas of more than 16,777,216 pixels has no drawing context.
 */
export async function emulateSafari(page: Page, limits: SafariLimits): Promise<void> {
  await page.addInitScript((noWorkerWebgl: boolean) => {
    const restrict = (scope: typeof globalThis, inWorker: boolean, workerWebgl: boolean) => {
      if (typeof scope.FileSystemFileHandle !== "undefined")
        delete (scope.FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
      const cap = 16_777_216;
      const canvases = [scope.OffscreenCanvas, inWorker ? undefined : scope.HTMLCanvasElement];
      for (const type of canvases) {
        if (!type) continue;
        const proto = type.prototype as { getContext(kind: string, ...rest: unknown[]): unknown };
        const original = proto.getContext;
        proto.getContext = function (this: { width: number; height: number }, kind, ...rest) {
          if (this.width * this.height > cap) return null;
          if (inWorker && !workerWebgl && /^webgl/.test(kind)) return null;
          return original.call(this, kind, ...rest);
        };
      }
    };
    restrict(globalThis, false, true);
    // Every worker runs the same restrictions before its own script.
    const prelude = `(${restrict.toString()})(globalThis, true, ${String(!noWorkerWebgl)});`;
    const NativeWorker = globalThis.Worker;
    globalThis.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        const script = new URL(String(url), location.href).href;
        // A module script loads asynchronously: messages that arrive meanwhile wait for it.
        const body =
          options?.type === "module"
            ? `${prelude}
const early = [];
const hold = (event) => { early.push(event); event.stopImmediatePropagation(); };
addEventListener("message", hold);
await import(${JSON.stringify(script)});
removeEventListener("message", hold);
for (const event of early) dispatchEvent(new MessageEvent("message", { data: event.data, ports: [...event.ports] }));`
            : `${prelude}\nimportScripts(${JSON.stringify(script)});`;
        super(URL.createObjectURL(new Blob([body], { type: "text/javascript" })), options);
      }
    };
  }, limits === "16.4");
}
