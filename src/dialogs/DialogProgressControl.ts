import { PathUtil } from "../storage/PathUtil.ts";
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
  /** The percentage the dialog last put on the screen. */
  shown = 0;
  total = 0;

  init(msg: string, hit: string): void {
    this.msg = msg;
    this.hit = hit;
  }

  /** Downloads and unpacks one template package. */
  async loadZip(guid: string, url: string): Promise<boolean> {
    const ok = await new DownloadManager().downloadZip(guid, url, (count, total) => {
      this.total = total;
      this.progress = percentOf(count, total);
    });
    if (ok) this.progress = 100;
    return ok;
  }

  /**
   * Cuts the person out of the photo into the segmentation folder, under a name made of the
   * request's time in milliseconds (or into the file reserved for it). Answers the cut-out's path,
   * or null / "" when there is none.
   */
  async segImage(
    imagePath: string,
    reserved?: { readonly folder: string; readonly name: string },
  ): Promise<string | null> {
    this.progress = 10;
    const folder = reserved?.folder ?? (await PathUtil.getSegImagePath());
    this.progress = 20;
    const saveName = reserved?.name ?? `${Date.now()}.png`;
    // The route (web service or host) is chosen on first use, so its client stays out of start-up.
    const { segImageByRoute } = await import("../net/segRoute.ts");
    const answer = await segImageByRoute(imagePath, folder, saveName, (count, total) =>
      this.segCallback(count, total),
    );
    this.progress = 100;
    return answer;
  }

  /** Progress of the photo's upload to the segmentation service. */
  segCallback(count: number, total: number): void {
    this.progress = percentOf(count, total);
  }
}
