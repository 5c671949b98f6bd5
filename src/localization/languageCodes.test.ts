/*
 * Checks the lookup key built from two static codes and the choice of a text by that key. The
 * codes are shared static state, so they are read once at import and put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LanguageCodes } from "./languageCodes.ts";

// Read before any test changes the codes.
const initialLanguage = LanguageCodes.getCurLanguage();

afterEach(() => {
  LanguageCodes.curLang = "EN";
  LanguageCodes.curScript = "";
});

describe("LanguageCodes", () => {
  it("looks up EN_ until the home page sets the codes", () => {
    expect(initialLanguage).toBe("EN_");
    LanguageCodes.curLang = "ZH";
    LanguageCodes.curScript = "TW";
    expect(LanguageCodes.getCurLanguage()).toBe("ZH_TW");
  });

  // A present key wins even when its value is null, so {"ZH_CN":null,"all":"Popular"} gives null
  // and not "Popular". The text " null " keeps its spaces because the input itself is returned,
  // not the decoded value.
  it.each<[string, string, string, string | null]>([
    ["ZH", "CN", '{"ZH_CN":"热门","EN_":"Hot","all":"Popular"}', "热门"],
    ["ZH", "CN", '{"EN_":"Hot","all":"Popular"}', "Popular"],
    ["EN", "", '{"ZH_CN":"热门","EN_":"Hot","all":"Popular"}', "Hot"],
    ["ZH", "CN", "null", "null"],
    ["ZH", "CN", " null ", " null "],
    ["ZH", "CN", '{"EN_":"Hot"}', null],
    ["ZH", "CN", '{"ZH_CN":null,"all":"Popular"}', null],
  ])("%s_%s picks from %s → %j", (lang, script, text, expected) => {
    LanguageCodes.curLang = lang;
    LanguageCodes.curScript = script;
    expect(LanguageCodes.paresLanguageJson(text)).toBe(expected);
  });

  // The codes are back at EN_ here, so the 5 under "EN_" is the value picked and "all" is not
  // tried.
  it.each<[string, ErrorConstructor]>([
    ["{not json", SyntaxError],
    ["", SyntaxError],
    ["[1]", TypeError],
    ["42", TypeError],
    ['"Popular"', TypeError],
    ['{"EN_":5,"all":"Popular"}', TypeError],
    ['{"all":{"EN_":"Hot"}}', TypeError],
  ])("fails on %j with %s", (text, error) => {
    expect(() => LanguageCodes.paresLanguageJson(text)).toThrow(error);
  });
});
