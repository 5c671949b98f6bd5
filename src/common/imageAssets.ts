/// <reference types="vite/client" />

/** On-screen size of a picture in logical pixels; the file holds three times as many pixels. */
export interface AssetSize {
  readonly width: number;
  readonly height: number;
}

/** Files are rendered at this many pixels per logical pixel, so they stay sharp on 3× phone screens. */
export const ASSET_SCALE = 3;

const SIZES = {
  "images/btn_bg_b.png": { width: 135, height: 30 },
  "images/btn_bg_y.png": { width: 135, height: 30 },
  "images/center.png": { width: 30, height: 30 },
  "images/center_selected.png": { width: 30, height: 30 },
  "images/effect_guide_hand_move.png": { width: 120, height: 120 },
  "images/effect_guide_hand_scale.png": { width: 120, height: 120 },
  "images/effect_matting.png": { width: 34, height: 34 },
  "images/effect_qust.png": { width: 28, height: 28 },
  "images/guide_btn_bg.png": { width: 240, height: 52 },
  "images/guide_hand_erase.png": { width: 72, height: 80 },
  "images/guide_hand_move.png": { width: 72, height: 80 },
  "images/guide_hand_scale.png": { width: 72, height: 80 },
  "images/home_download.png": { width: 18, height: 18 },
  "images/home_nav_left_btn.png": { width: 28, height: 28 },
  "images/home_nav_right_btn.png": { width: 28, height: 28 },
  "images/loading.png": { width: 60, height: 60 },
  "images/matting_guide_bg.jpg": { width: 345, height: 440 },
  "images/matting_guide_bg2.png": { width: 345, height: 440 },
  "images/matting_guide_btn.png": { width: 200, height: 46 },
  "images/move.png": { width: 30, height: 30 },
  "images/move_selected.png": { width: 30, height: 30 },
  "images/nav_back.png": { width: 28, height: 28 },
  "images/network_error.png": { width: 180, height: 140 },
  "images/no_data.png": { width: 180, height: 140 },
  "images/paint.png": { width: 30, height: 30 },
  "images/paint_selected.png": { width: 30, height: 30 },
  "images/pedo.png": { width: 28, height: 28 },
  "images/pedo_selected.png": { width: 28, height: 28 },
  "images/pepair.png": { width: 30, height: 30 },
  "images/pepair_selected.png": { width: 30, height: 30 },
  "images/seg_fail.png": { width: 110, height: 76 },
  "images/setting_install.png": { width: 24, height: 24 },
  "images/setting_lock.png": { width: 24, height: 24 },
  "images/setting_msg.png": { width: 24, height: 24 },
  "images/setting_share.png": { width: 24, height: 24 },
  "images/setting_version.png": { width: 24, height: 24 },
  "images/share_big.png": { width: 40, height: 40 },
  "images/share_facebook.png": { width: 65, height: 61 },
  "images/share_home.png": { width: 28, height: 28 },
  "images/share_image_bg.png": { width: 80, height: 80 },
  "images/share_instagram.png": { width: 65, height: 61 },
  "images/share_loading.png": { width: 42, height: 42 },
  "images/share_messenger.png": { width: 65, height: 61 },
  "images/share_other.png": { width: 42, height: 42 },
  "images/share_save.png": { width: 42, height: 42 },
  "images/share_whatsapp.png": { width: 65, height: 61 },
  "images/undo.png": { width: 28, height: 28 },
  "images/undo_selected.png": { width: 28, height: 28 },
} as const satisfies Record<string, AssetSize>;

export type ImageAssetName = keyof typeof SIZES;

/** Every picture the app ships, by asset name, with its on-screen size. */
export const IMAGE_ASSETS: Readonly<Record<string, AssetSize>> = SIZES;

/** The looping clip behind the first-start guide. */
export const GUIDE_VIDEO = "images/guide.mp4";

/** Where the browser loads an asset from; files live under the site's base path. */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}
