import { castInt, castString } from "./channel/cast.ts";
import type { ChannelMap } from "./channel/methodChannel.ts";
import { appChannel, type AppChannelArgs, type AppChannelMethod } from "./appChannel.ts";

function call<M extends AppChannelMethod>(method: M, args: AppChannelArgs[M]) {
  return appChannel.invokeMethod(method, args as ChannelMap | null);
}

async function callInt<M extends AppChannelMethod>(
  method: M,
  args: AppChannelArgs[M],
): Promise<number | null> {
  return castInt(await call(method, args));
}

async function callString<M extends AppChannelMethod>(
  method: M,
  args: AppChannelArgs[M],
): Promise<string | null> {
  return castString(await call(method, args));
}

/** True on Android user agents; the share-app text names the store of the platform. */
export function isAndroid(
  userAgent: string = typeof navigator === "undefined" ? "" : navigator.userAgent,
): boolean {
  return /Android/i.test(userAgent);
}

/** One operation per app channel method. Every answer is cast to its expected type. */
export class PlatformUtil {
  /** Not waited for: the host ends the app. */
  static exitGame(): void {
    call("exitGame", null).catch(() => undefined);
  }

  static showFeedback(): Promise<number | null> {
    return callInt("showFeedback", null);
  }

  /** Shares the app: the Google Play text on Android, the App Store text elsewhere, in the current language. */
  static showShareApp(
    texts: { readonly stringShareApp: string; readonly stringShareAppIOS: string },
    userAgent?: string,
  ): Promise<number | null> {
    const content = isAndroid(userAgent) ? texts.stringShareApp : texts.stringShareAppIOS;
    return callInt("showShareApp", { content });
  }

  static showPrivacy(): Promise<number | null> {
    return callInt("showPrivacy", null);
  }

  static getShowPrivacyEnable(): Promise<number | null> {
    return callInt("getShowPrivacyEnable", null);
  }

  static getVersionName(): Promise<string | null> {
    return callString("getVersionName", null);
  }

  static getOnlineParams(key: string, def: string): Promise<string | null> {
    return callString("getOnlineParams", { key, def });
  }

  static isConnectingNet(): Promise<number | null> {
    return callInt("isConnectingNet", null);
  }

  /** The native cut-out: the host writes the PNG to savePath + "/" + saveName and answers its path. */
  static segImageNative(imageFullPath: string, savePath: string, saveName: string): Promise<string | null> {
    return callString("segImage", { imageFullPath, savePath, saveName });
  }

  /**
   * Lets the host ready its on-device cut-out (start its worker, load the models) while the user
   * picks a photo, so the first cut-out of a visit does not wait for that. Nothing when the web
   * service cuts out, and nothing lost where the host cannot: the cut-out then starts cold.
   */
  static async prepareSegImage(): Promise<void> {
    try {
      if ((await PlatformUtil.getOnlineParams("use_baidu_seg", "0")) === "1") return;
      await call("prepareSegImage", null);
    } catch {
      // An older host without the method.
    }
  }

  static shareInstagram(imagePath: string): Promise<number | null> {
    return callInt("shareImageInstagram", { imagePath });
  }

  static shareFacebook(imagePath: string): Promise<number | null> {
    return callInt("shareImageFacebook", { imagePath });
  }

  static shareWhatsApp(imagePath: string): Promise<number | null> {
    return callInt("shareImageWhatsApp", { imagePath });
  }

  static shareMessenger(imagePath: string): Promise<number | null> {
    return callInt("shareImageMessenger", { imagePath });
  }

  static shareSystem(imagePath: string): Promise<number | null> {
    return callInt("shareImageSystem", { imagePath });
  }

  static onNewEventUiOpen(uiName: string): Promise<number | null> {
    return callInt("onNewEventUiOpen", { uiName, lastUiName: null });
  }

  static onNewEventViewClick(uiName: string, click: string): Promise<number | null> {
    return callInt("onNewEventViewClick", { uiName, click });
  }

  static onNewEventTheme(name: string, click: string): Promise<number | null> {
    return callInt("onNewEventTheme", { name, click });
  }

  static onNewEventDownload(name: string, download: string): Promise<number | null> {
    return callInt("onNewEventDownload", { name, download });
  }
}

/** Analytics are fire-and-forget: a lost event must never surface as an unhandled rejection. */
export function track(event: Promise<unknown>): void {
  event.catch(() => undefined);
}
