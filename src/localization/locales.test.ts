import { describe, expect, it } from "vitest";
import { CustomLocalization } from "./CustomLocalization.ts";
import { localeTag, resolveLocale, supportedLocales } from "./locales.ts";

describe("resolveLocale", () => {
  it.each<[readonly string[], string, string]>([
    [["zh-Hant-TW"], "zh_Hant_TW", "zh_Hant"],
    [["zh-Hant-HK"], "zh_Hant_HK", "zh_Hant"],
    [["zh-Hant-SG"], "zh_Hant_SG", "zh_Hant"],
    [["zh-Hant"], "zh_Hant", "zh_Hant"],
    [["zh-Hant-MO"], "zh_Hant", "zh_Hant"],
    [["ZH-hant-tw"], "zh_Hant_TW", "zh_Hant"],
    [["zh"], "zh", "zh"],
    [["zh-Hans"], "zh", "zh"],
    [["zh-Hans-CN"], "zh", "zh"],
    [["zh-TW"], "zh_Hant_TW", "zh_Hant"],
    [["zh-HK"], "zh_Hant_HK", "zh_Hant"],
    [["zh-CN"], "zh", "zh"],
    [["en-US"], "en", "en"],
    [["en"], "en", "en"],
    [["fr"], "en", "en"],
    [[], "en", "en"],
    // Later preferences count when the first one has no match at all.
    [["fr", "zh-TW"], "zh_Hant_TW", "zh_Hant"],
    [["not a tag!", "zh-TW"], "zh_Hant_TW", "zh_Hant"],
    // A language-only match of the first preference wins at once...
    [["zh-CN", "en"], "zh", "zh"],
    // ...unless the next preference has the same language and matches better.
    [["zh-CN", "zh-TW"], "zh_Hant_TW", "zh_Hant"],
    // An earlier language-only match beats a later weaker one.
    [["fr-FR", "zh-CN", "en-US"], "zh", "zh"],
  ])("%j → %s, table %s", (preferred, tag, table) => {
    const resolved = resolveLocale(preferred);
    expect(supportedLocales).toContain(resolved);
    expect(localeTag(resolved)).toBe(tag);
    expect(new CustomLocalization(resolved).localeName).toBe(table);
  });
});
