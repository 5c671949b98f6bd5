import { Log } from "../common/Log.ts";
import type { DownloadCallback } from "../dialogs/DownloadDialog.tsx";
import { downloadFailureText } from "../dialogs/downloadFailure.ts";
import { showToast } from "../platform/toast/toast.ts";
import { pushPickPage, type FlowContext, type SegImageCallback } from "./chooseTemplate.tsx";

/**
 * The two callbacks a screen hands to the choose-template flow: a finished download is recorded
 * and leads to the photo picker; a finished cut-out opens the composer.
 */
export function templateFlowCallbacks(dlgName: string, ctx: FlowContext) {
  const segImageCallback: SegImageCallback = (ok, bean) => {
    Log.d("SegImage", `切图：${ok}`);
    if (ok) void ctx.pages.pushEffectPage(ctx, bean);
  };
  const downloadCallback: DownloadCallback = (ok, total, { downLoadBean, failure, dismissed }) => {
    if (!ok) {
      showToast(downloadFailureText(ctx.loc, failure));
      return;
    }
    void ctx.homeControl
      .updateUserDownStatus(downLoadBean, true, total)
      .catch((error: unknown) => Log.d("TemplateFlow", `updateUserDownStatus failed: ${String(error)}`));
    // Backing out of the dialog keeps the download but not the photo picker that would follow it.
    if (dismissed) return;
    void pushPickPage(dlgName, ctx, downLoadBean, downloadCallback, segImageCallback);
  };
  return { downloadCallback, segImageCallback };
}
