/** The current language and script as short codes, and the lookup of per-language texts by them. */
export class LanguageCodes {
  /** Upper-case language code; the home page sets it on every build. */
  static curLang = "EN";
  /** "CN", "TW", empty or a script code; set together with `curLang`. */
  static curScript = "";

  /** "EN_", "ZH_CN", "ZH_TW", …: the key of the current language in per-language JSON texts. */
  static getCurLanguage(): string {
    return `${LanguageCodes.curLang}_${LanguageCodes.curScript}`;
  }

  /**
   * Picks the current language's text out of a JSON object such as {"EN_": "Hot", "all": "Hot"},
   * falling back to "all". The JSON text null comes back as it is; an absent or null "all" gives null.
   * Throws the decode error for text that is not JSON and a TypeError for any other value shape.
   */
  static paresLanguageJson(text: string): string | null {
    const decoded: unknown = JSON.parse(text);
    if (decoded === null) return text;
    if (typeof decoded !== "object" || Array.isArray(decoded)) {
      throw new TypeError(`Language JSON is not an object: ${text}`);
    }
    const entries = decoded as Record<string, unknown>;
    const current = LanguageCodes.getCurLanguage();
    const key = Object.hasOwn(entries, current) ? current : "all";
    const value = Object.hasOwn(entries, key) ? entries[key] : undefined;
    if (value === undefined || value === null) return null;
    if (typeof value !== "string") throw new TypeError(`Language JSON value of "${key}" is not a text`);
    return value;
  }
}
