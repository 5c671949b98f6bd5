/** A locale as the app handles it; an empty script or country counts as absent. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The locales the app offers, in order of preference; the first one is the fallback. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  Object.freeze({ languageCode: "en", countryCode: "" }),
  Object.freeze({ languageCode: "zh" }),
  Object.freeze({ languageCode: "zh", scriptCode: "Hant" }),
  Object.freeze({ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }),
  Object.freeze({ languageCode: "zh", scriptCode: "Hant", countryCode: "SG" }),
  Object.freeze({ languageCode: "zh", scriptCode: "Hant", countryCode: "HK" }),
]);

/** "zh_Hant_TW", "zh", "en": a stable text for comparing locales. */
export function localeTag(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("_");
}

/** Parses a BCP 47 tag such as "zh-Hant-TW" as it stands (nothing is added by likely subtags). */
export function parseLanguageTag(tag: string): AppLocale | null {
  let parsed: Intl.Locale;
  try {
    parsed = new Intl.Locale(tag);
  } catch {
    return null; // browsers have been seen to report odd tags; skip them rather than fail start-up
  }
  if (!parsed.language || parsed.language === "und") return null;
  return {
    languageCode: parsed.language,
    ...(parsed.script ? { scriptCode: parsed.script } : {}),
    ...(parsed.region ? { countryCode: parsed.region } : {}),
  };
}

const same = (a: string | undefined, b: string | undefined): boolean => (a ?? "") === (b ?? "");

/**
 * Picks the supported locale for the user's preferred language tags (`navigator.languages`).
 * For each preferred locale in turn, the first supported locale that matches:
 *   1. language, script and country;
 *   2. language and script (when the preferred locale has a script);
 *   3. language and country (when it has a country), so "zh-TW" reaches Traditional Chinese;
 *   4. a language-only match found for an earlier preferred locale, if any;
 *   5. language alone: taken at once for the first preferred locale, unless the next one has the
 *      same language and may match better; otherwise remembered for step 4.
 * With no match at all, the remembered language match or else the first supported locale.
 */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  const wanted = preferred.map(parseLanguageTag).filter((locale) => locale !== null);
  const find = (test: (supported: AppLocale) => boolean): AppLocale | undefined =>
    supportedLocales.find(test);
  let languageMatch: AppLocale | undefined;

  for (const [index, user] of wanted.entries()) {
    const sameLanguage = (s: AppLocale) => s.languageCode === user.languageCode;
    const exact = find(
      (s) => sameLanguage(s) && same(s.scriptCode, user.scriptCode) && same(s.countryCode, user.countryCode),
    );
    if (exact) return exact;
    if (user.scriptCode) {
      const match = find((s) => sameLanguage(s) && same(s.scriptCode, user.scriptCode));
      if (match) return match;
    }
    if (user.countryCode) {
      const match = find((s) => sameLanguage(s) && same(s.countryCode, user.countryCode));
      if (match) return match;
    }
    if (languageMatch) return languageMatch;
    const match = find(sameLanguage);
    if (match) {
      languageMatch = match;
      if (index === 0 && wanted[1]?.languageCode !== user.languageCode) return match;
    }
  }
  return languageMatch ?? supportedLocales[0]!;
}
