import { MethodChannel } from "./channel/methodChannel.ts";

export const APP_CHANNEL_NAME = "com.vembrix.app.channel";

/** Every method of the app channel, with its argument keys; all values are texts or null. */
export interface AppChannelArgs {
  exitGame: null;
  showFeedback: null;
  showShareApp: { content: string };
  showPrivacy: null;
  getShowPrivacyEnable: null;
  getVersionName: null;
  getOnlineParams: { key: string; def: string };
  isConnectingNet: null;
  segImage: { imageFullPath: string; savePath: string; saveName: string };
  prepareSegImage: null;
  shareImageInstagram: { imagePath: string };
  shareImageFacebook: { imagePath: string };
  shareImageWhatsApp: { imagePath: string };
  shareImageMessenger: { imagePath: string };
  shareImageSystem: { imagePath: string };
  onNewEventUiOpen: { uiName: string; lastUiName: null };
  onNewEventViewClick: { uiName: string; click: string };
  onNewEventTheme: { name: string; click: string };
  onNewEventDownload: { name: string; download: string };
}

export type AppChannelMethod = keyof AppChannelArgs;

/** The shared app channel; one constant for every caller. */
export const appChannel = new MethodChannel(APP_CHANNEL_NAME);

/** Error code of "segImage" for a photo that cannot be read or decoded: the user picks another. */
export const SEG_UNREADABLE_PHOTO = "UNREADABLE_PHOTO";
/** Error code of "segImage" where this browser cannot run the on-device cut-out at all. */
export const SEG_UNSUPPORTED = "CUTOUT_UNSUPPORTED";
