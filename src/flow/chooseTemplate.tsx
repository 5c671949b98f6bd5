import type { ReactNode } from "react";
import type { HomeControl } from "../catalogue/HomeControl.ts";
import type { MainBean } from "../catalogue/records.ts";
import { Log } from "../common/Log.ts";
import { DownloadDialog, type DownloadCallback } from "../dialogs/DownloadDialog.tsx";
import { DialogOpened } from "../dialogs/DialogOpened.tsx";
import { ImageProcess } from "../imaging/ImageProcess.ts";
import type { CustomLocalization } from "../localization/CustomLocalization.ts";
import type { NavigatorState } from "../platform/navigator/NavigatorState.ts";
import { newImagePicker } from "../platform/picker/imagePicker.ts";
import { PlatformUtil } from "../platform/PlatformUtil.ts";
import { DownloadManager } from "../templates/DownloadManager.ts";
import { ImagePickerManager } from "./ImagePickerManager.ts";

/** ok and the template: false when no photo was picked, true when the cut-out is ready. */
export type SegImageCallback = (ok: boolean, bean: MainBean) => void;

/** What a screen hands to the flow in place of its view context. */
export interface FlowContext {
  readonly navigator: NavigatorState;
  readonly loc: CustomLocalization;
  readonly homeControl: HomeControl;
  readonly pages: FlowPages;
}

/** The screens the flow leads to: they stand above it, so the app that knows them hands them in. */
export interface FlowPages {
  readonly cropPage: (args: CropPageArgs) => ReactNode;
  readonly pushEffectPage: (ctx: FlowContext, bean: MainBean) => Promise<void>;
}

export interface CropPageArgs {
  readonly imagePath: string;
  readonly downLoadBean: MainBean;
  readonly segImageCallback: SegImageCallback | undefined;
}

/** Selects the template, downloads it when missing, then lets the user pick a photo. */
export async function pushDownOrPickPage(
  dlgName: string,
  ctx: FlowContext,
  bean: MainBean,
  downloadCallback: DownloadCallback | undefined,
  segImageCallback: SegImageCallback | undefined,
): Promise<void> {
  ctx.homeControl.setCurSelectMainBean(bean);
  const present = await ctx.homeControl.isDownZipFromStorage(bean);
  if (present) {
    // Its pictures are needed next anyway. When they no longer decode (files gone or damaged on the
    // device since, or recorded unchecked by an earlier version) the package is downloaded again on
    // this very tap: what the server serves is likely sound, and only a bad download says otherwise.
    try {
      await readyBackImageAndFontImageForBean(bean);
    } catch (error) {
      Log.d("ChooseTemplate", `recorded package unreadable, downloading it again: ${String(error)}`);
      await DownloadManager.removePackage(bean.guid ?? "").catch(() => undefined);
      await ctx.homeControl.forgetDownload(bean);
      pushDown(dlgName, ctx, bean, downloadCallback);
      return;
    }
    await pushPickPage(dlgName, ctx, bean, downloadCallback, segImageCallback);
    return;
  }
  pushDown(dlgName, ctx, bean, downloadCallback);
}

/** The download dialog: its barrier does not close it; the outcome arrives through the callback. */
export function pushDown(
  dlgName: string,
  ctx: Pick<FlowContext, "navigator" | "loc">,
  bean: MainBean,
  downloadCallback?: DownloadCallback,
): void {
  void ctx.navigator.showDialog(
    () => (
      <DialogOpened name={dlgName}>
        <DownloadDialog bean={bean} downloadCallback={downloadCallback} />
      </DialogOpened>
    ),
    { barrierDismissible: false, name: dlgName, label: ctx.loc.stringDownloading },
  );
}

/** Picks a photo for a template whose package is ready, and opens the crop page with it. */
export async function pushPickPage(
  _dlgName: string,
  ctx: FlowContext,
  bean: MainBean,
  _downloadCallback: DownloadCallback | undefined,
  segImageCallback: SegImageCallback | undefined,
): Promise<void> {
  const imagePath = await new ImagePickerManager(newImagePicker(), prepareCutOut).getImage(ctx.loc);
  if (imagePath === null) {
    Log.d2("ImagePickerManager getImage imageFile == null");
    segImageCallback?.(false, bean);
    return;
  }
  void ctx.navigator.push(() => ctx.pages.cropPage({ imagePath, downLoadBean: bean, segImageCallback }), {
    name: "crop",
  });
}

/** Readies the on-device cut-out while the gallery is open; never waited for. */
export function prepareCutOut(): void {
  void PlatformUtil.prepareSegImage();
}

/** Decodes the template's background and foreground once and keeps them on its record. */
export async function readyBackImageAndFontImageForBean(bean: MainBean): Promise<void> {
  const dir = await DownloadManager.getUnZipPath(bean.guid ?? "");
  const user = bean.userBean;
  if (!user) throw new Error(`The template ${bean.guid} has no download record`);
  if (!user.backImage) user.backImage = await ImageProcess.imageForFile(`${dir}/${user.backPath}`);
  if (!user.fontImage && user.fontPath)
    user.fontImage = await ImageProcess.imageForFile(`${dir}/${user.fontPath}`);
}
