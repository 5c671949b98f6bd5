import { DownloadManager } from "../templates/DownloadManager.ts";

/** Whole percent of `count` in `total`, truncated; 0 while the total is unknown. */
export function percentOf(count: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.trunc(((count * 1.0) / total) * 100);
}

/** The texts and percentage a busy dialog shows; read by the dialog's next frame. */
export class DialogProgressControl {
  msg = "";
  hit = "";
  progress = 0;
  total = 0;

  init(msg: string, hit: string): void {
    this.msg = msg;
    this.hit = hit;
  }

  /** Downloads and unpacks one template package. */
  loadZip(guid: string, url: string): Promise<boolean> {
    return new DownloadManager().downloadZip(guid, url, (count, total) => {
      this.total = total;
      this.progress = percentOf(count, total);
    });
  }
}
