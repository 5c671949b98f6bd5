import type { Page } from "@playwright/test";

/** What a browser lacks, for Chromium to lack too. */
export interface BrowserLimits {
  /** No `FileSystemFileHandle.createWritable` (Safari has it only since 26). */
  readonly noCreateWritable?: boolean;
  /** No WebGL on an OffscreenCanvas in workers (Safari before 17). */
  readonly noWorkerWebgl?: boolean;
  /** No WebGL on the page's canvases either (a browser without a GPU path, such as headless Firefox). */
  readonly noPageWebgl?: boolean;
  /** No WebGL on the page's OffscreenCanvas, only on its canvas elements (WebKitGTK). */
  readonly noPageOffscreenWebgl?: boolean;
  /** No OPFS sync access handles in workers (WebKitGTK; Safari before 16.4). */
  readonly noSyncAccessHandles?: boolean;
  /** A canvas of more than 16,777,216 pixels has no drawing context (Safari). */
  readonly canvasCap?: boolean;
}

/** Safari versions whose limits matter to the app. */
export type SafariLimits = "16.4" | "17";

/**
 * A test-only switch: Chromium with the APIs removed or capped the way another browser lacks
 * them, in the page and in every worker it starts.
 */
export async function emulateLimits(page: Page, limits: BrowserLimits): Promise<void> {
  await page.addInitScript((limits: BrowserLimits) => {
    const restrict = (scope: typeof globalThis, inWorker: boolean, limits: BrowserLimits) => {
      const fileHandle = scope.FileSystemFileHandle?.prototype as
        { createWritable?: unknown; createSyncAccessHandle?: unknown } | undefined;
      if (fileHandle && limits.noCreateWritable) delete fileHandle.createWritable;
      if (fileHandle && limits.noSyncAccessHandles) delete fileHandle.createSyncAccessHandle;
      const cap = 16_777_216;
      const canvases = [scope.OffscreenCanvas, inWorker ? undefined : scope.HTMLCanvasElement];
      for (const type of canvases) {
        if (!type) continue;
        const proto = type.prototype as { getContext(kind: string, ...rest: unknown[]): unknown };
        const original = proto.getContext;
        proto.getContext = function (this: { width: number; height: number }, kind, ...rest) {
          if (limits.canvasCap && this.width * this.height > cap) return null;
          const noWebgl = inWorker
            ? limits.noWorkerWebgl
            : limits.noPageWebgl || (limits.noPageOffscreenWebgl && type === scope.OffscreenCanvas);
          if (noWebgl && /^webgl/.test(kind)) return null;
          return original.call(this, kind, ...rest);
        };
      }
    };
    restrict(globalThis, false, limits);
    // Every worker runs the same restrictions before its own script.
    const prelude = `(${restrict.toString()})(globalThis, true, ${JSON.stringify(limits)});`;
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
  }, limits);
}

/** Chromium with the limits of the given Safari. */
export function emulateSafari(page: Page, version: SafariLimits): Promise<void> {
  return emulateLimits(page, { noCreateWritable: true, canvasCap: true, noWorkerWebgl: version === "16.4" });
}
