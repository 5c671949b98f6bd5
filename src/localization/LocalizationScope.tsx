import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { CustomLocalization } from "./CustomLocalization.ts";
import { CustomLocalizationDelegate } from "./CustomLocalizationDelegate.ts";
import type { AppLocale } from "./locales.ts";
import { Log } from "../platform/Log.ts";

const LocalizationContext = createContext<CustomLocalization | null>(null);

export interface LocalizationProviderProps {
  readonly locale: AppLocale;
  readonly children?: ReactNode;
}

/**
 * Loads the texts for `locale` through the delegate and provides them below. Nothing is shown until
 * the first load; on a change of locale the previous texts stay until the new ones are ready.
 */
export function LocalizationProvider({ locale, children }: LocalizationProviderProps) {
  const [loaded, setLoaded] = useState<CustomLocalization | null>(null);
  const { languageCode, scriptCode, countryCode } = locale;

  // Keyed by the codes, not the object: a caller that builds a new equal locale each render
  // must not reload the texts each time.
  useEffect(() => {
    let current = true;
    CustomLocalizationDelegate.delegate.load({ languageCode, scriptCode, countryCode }).then(
      (localization) => {
        if (!current) return;
        // Screen readers pick their voice, and browsers the Chinese glyphs, from the document's language.
        document.documentElement.lang = localization.htmlLang;
        setLoaded(localization);
      },
      (error: unknown) => Log.d("LocalizationProvider", `load failed: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [languageCode, scriptCode, countryCode]);

  if (loaded === null) return null;
  return <LocalizationContext value={loaded}>{children}</LocalizationContext>;
}

/** The texts of the nearest `LocalizationProvider`. */
export function useLocalization(): CustomLocalization {
  const localization = useContext(LocalizationContext);
  if (localization === null) throw new Error("useLocalization needs a LocalizationProvider above it");
  return localization;
}
