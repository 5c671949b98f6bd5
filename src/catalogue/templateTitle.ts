import { LanguageCodes } from "../localization/languageCodes.ts";
import type { MainBean } from "./records.ts";

/**
 * A template's title in the current language, for naming its cell; the internal name when the
 * catalogue gives no usable title (a malformed one must not break a grid).
 */
export function templateTitle(bean: Pick<MainBean, "showLanguage" | "materialName">): string {
  if (bean.showLanguage) {
    try {
      const title = LanguageCodes.paresLanguageJson(bean.showLanguage);
      if (title && title !== bean.showLanguage && title.trim() !== "") return title;
    } catch {
      // fall through to the internal name
    }
  }
  return bean.materialName ?? "";
}
