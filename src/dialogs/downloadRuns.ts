import type { PackageRecord } from "../templates/DownloadManager.ts";
import type { DialogProgressControl } from "./DialogProgressControl.ts";
import type { DownloadFailure } from "./downloadFailure.ts";

export interface DownloadResult {
  readonly ok: boolean;
  /** The package size in bytes; 0 when nothing was downloaded. */
  readonly total: number;
  /** Set when ok is false. */
  readonly failure?: DownloadFailure;
  /** The checked package, with its decoded pictures, when ok is true. */
  readonly record?: PackageRecord;
}

/** One template's download under way: the progress its dialog shows, and how it ends (never a rejection). */
export interface DownloadRun {
  readonly progress: DialogProgressControl;
  readonly result: Promise<DownloadResult>;
}

/**
 * The downloads under way, one per template. A dialog closed with back leaves its download running;
 * a second tap on the template joins it, at the percentage it has reached, rather than starting a
 * second one from 0 % beside it.
 */
export class DownloadRuns {
  private readonly runs = new Map<string, DownloadRun>();

  running(guid: string): DownloadRun | undefined {
    return this.runs.get(guid);
  }

  joinOrStart(guid: string, start: () => DownloadRun): DownloadRun {
    const existing = this.runs.get(guid);
    if (existing) return existing;
    const run = start();
    this.runs.set(guid, run);
    void run.result.finally(() => {
      if (this.runs.get(guid) === run) this.runs.delete(guid);
    });
    return run;
  }
}

/** The app's one set of runs: every screen that opens a download dialog shares it. */
export const downloadRuns = new DownloadRuns();
