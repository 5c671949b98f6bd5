import { CustomLocalization } from "./CustomLocalization.ts";
import type { AppLocale } from "./locales.ts";

/** Hands the view tree a `CustomLocalization` for the locale it resolved. */
export class CustomLocalizationDelegate {
  static readonly delegate = new CustomLocalizationDelegate();

  private static readonly _languages: readonly string[] = ["en", "zh", "zh_Hant"];

  private constructor() {}

  /** Only the language counts; "zh_Hant" is a table name that no language code can equal. */
  isSupported(locale: AppLocale): boolean {
    return CustomLocalizationDelegate._languages.includes(locale.languageCode);
  }

  /** The tables are in memory, so the answer is ready at once. */
  load(locale: AppLocale): Promise<CustomLocalization> {
    return Promise.resolve(new CustomLocalization(locale));
  }

  /** The texts never change while the app runs, so a new delegate alone never reloads them. */
  shouldReload(_old: CustomLocalizationDelegate): boolean {
    return false;
  }
}
