import { useEffect, useRef, useState } from "react";
import type { HomeControl } from "../catalogue/HomeControl.ts";
import { useHomeControlInstance } from "../catalogue/homeScope.tsx";
import { UserBean, type MainBean } from "../catalogue/records.ts";
import { DownloadManager, type PackageRecord } from "../templates/DownloadManager.ts";
import { useLocalization } from "../localization/LocalizationScope.tsx";
import { useNavigator, useRoute } from "../platform/navigator/NavigatorView.tsx";
import { keepStoredData } from "../platform/persistentStorage.ts";
import { PlatformUtil, track } from "../platform/PlatformUtil.ts";
import { Log } from "../common/Log.ts";
import { BusyDialogBox } from "./BusyDialogBox.tsx";
import { DialogProgressControl } from "./DialogProgressControl.ts";
import { downloadFailureOf, type DownloadFailure } from "./downloadFailure.ts";
import { downloadRuns, type DownloadResult, type DownloadRuns } from "./downloadRuns.ts";

export type { DownloadFailure } from "./downloadFailure.ts";

export interface DownloadOutcome {
  readonly downLoadBean: MainBean;
  /** Set when ok is false. */
  readonly failure?: DownloadFailure;
  /** The user closed the dialog with back before the run ended: nothing is to follow it. */
  readonly dismissed?: boolean;
}

/** ok, the package size in bytes (0 when nothing was downloaded), and the template. */
export type DownloadCallback = (ok: boolean, total: number, named: DownloadOutcome) => void;

/** Hands the pictures the check decoded to the template's record, so they are not decoded again. */
function attachPictures(bean: MainBean, checked: PackageRecord): void {
  const user = bean.userBean ?? new UserBean();
  user.guid = bean.guid;
  user.type = checked.type;
  user.backPath = checked.backPath;
  user.backImage = checked.backImage;
  if (checked.fontPath !== null) {
    user.fontPath = checked.fontPath;
    user.fontImage = checked.fontImage;
  }
  bean.userBean = user;
}

interface Props {
  bean: MainBean;
  downloadCallback?: DownloadCallback | undefined;
  /** The downloads under way; a tap on a template already downloading joins its run. */
  runs?: DownloadRuns;
}

/** Downloads and unpacks the package, then checks its pictures; never fails, says how it ended. */
async function runDownload(
  bean: MainBean,
  progress: DialogProgressControl,
  homeControl: HomeControl,
): Promise<DownloadResult> {
  let ok = false;
  let failure: DownloadFailure = "network";
  let attempted = false;
  let record: PackageRecord | undefined;
  try {
    const connected = (await PlatformUtil.isConnectingNet()) === 1;
    if (connected) {
      attempted = true;
      ok = await progress.loadZip(bean.guid ?? "", bean.source ?? "");
      // Its pictures decode, or it is removed as damaged; either way before it is recorded.
      if (ok) record = await DownloadManager.readNewPackage(bean.guid ?? "");
    }
  } catch (error) {
    Log.d("DownloadDialog", `download failed: ${String(error)}`);
    ok = false;
    failure = downloadFailureOf(error);
  }
  // Every attempt is reported, whether it failed in the transfer or in the unpack.
  const group = attempted ? homeControl.getGroupBean(bean) : null;
  if (group) {
    track(
      PlatformUtil.onNewEventDownload(`${group.groupName}_${bean.materialName}`, ok ? "success" : "failed"),
    );
  }
  // Something worth keeping now: ask the browser not to evict it.
  if (ok) void keepStoredData();
  return ok && record ? { ok, total: progress.total, record } : { ok: false, total: progress.total, failure };
}

/** Downloads and unpacks the template's package, reports the outcome, then closes itself. */
export function DownloadDialog({ bean, downloadCallback, runs = downloadRuns }: Props) {
  const loc = useLocalization();
  const homeControl = useHomeControlInstance();
  const navigator = useNavigator();
  const route = useRoute();
  const guid = bean.guid ?? "";
  // A run already under way is joined: its progress is what this dialog shows.
  const [control] = useState(() => {
    const joined = runs.running(guid)?.progress;
    if (joined) return joined;
    const created = new DialogProgressControl();
    created.init(loc.stringDownloading, loc.stringDownloadingHit);
    return created;
  });
  const started = useRef(false);

  Log.d2("DownloadDialog build ");
  useEffect(() => {
    control.init(loc.stringDownloading, loc.stringDownloadingHit);
  });

  useEffect(() => {
    // One run per dialog, even when a development re-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    const run = runs.joinOrStart(guid, () => ({
      progress: control,
      result: runDownload(bean, control, homeControl),
    }));
    void run.result.then(async ({ ok, total, failure, record }) => {
      // Every dialog of the run hands the pictures to its own record of the template.
      if (record) attachPictures(bean, record);
      // The finished percentage gets its frame: a dialog that vanishes at 70 % looks broken. The
      // dialog draws on its own frames, so wait until it has drawn 100 %, then one frame more.
      // It may have set 100 % already without a frame since: the one more frame is always waited for.
      if (ok) {
        for (let frames = 0; control.shown !== 100 && frames < 8; frames++) await nextPaint();
        await nextPaint();
      }
      // Back may have closed the dialog already; then there is nothing left to close.
      const dismissed = route !== null && !navigator.routes.some((open) => open.id === route.id);
      downloadCallback?.(ok, total, {
        downLoadBean: bean,
        ...(failure ? { failure } : {}),
        ...(dismissed ? { dismissed } : {}),
      });
      if (route && !dismissed) navigator.removeRoute(route.id);
    });
  }, [bean, control, downloadCallback, guid, homeControl, loc, navigator, route, runs]);

  return <BusyDialogBox control={control} />;
}

/**
 * Resolves once the frame after the next one has begun, i.e. what is set now has been painted; in
 * a hidden tab (no frames) after a moment.
 */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
    setTimeout(resolve, 250);
  });
}
