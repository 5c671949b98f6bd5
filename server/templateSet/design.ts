import type { LanguageTexts } from "../contentDescription.ts";
import type { PersonTone } from "./silhouette.ts";
import type { Drawing, LayerContext } from "./svg.ts";

export interface TemplateDesign {
  /** Internal name (analytics) and the seed of its drawings. */
  key: string;
  guid: string;
  names: LanguageTexts;
  /** 0: background and an optional frame in front; 1: double exposure, the foreground fills the person. */
  type: 0 | 1;
  backFormat: "jpg" | "png";
  /** Film grain on the background, in levels of 255: smooth gradients band without it. */
  grain?: number;
  back(ctx: LayerContext): Drawing;
  /** A frame over the person (type 0) or the texture that fills the person (type 1). */
  font?(ctx: LayerContext): Drawing;
  /** How the sample person looks on the thumbnail. */
  person: PersonTone;
  /** Pictures inside this folder of the package rather than at its top. */
  folder?: string;
  /** A plain template may say it has no foreground by leaving "font" out or by an empty text. */
  emptyFont?: boolean;
  isHot?: boolean;
  isNew?: boolean;
}

export interface GroupDesign {
  key: string;
  guid: string;
  titles: LanguageTexts;
  templates: TemplateDesign[];
}

export function texts(en: string, zhCn: string, zhTw: string): LanguageTexts {
  return { EN_: en, ZH_CN: zhCn, ZH_TW: zhTw, all: en };
}
