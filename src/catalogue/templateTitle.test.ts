/*
 * Checks which name a template's cell gets, by setting the shared language and script before
 * asking for the title.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LanguageCodes } from "../localization/languageCodes.ts";
import { templateTitle } from "./templateTitle.ts";

const titles = '{"EN_":"Aurora Night","ZH_CN":"极光之夜","ZH_TW":"極光之夜","all":"Aurora Night"}';

describe("template titles", () => {
  // Language and script are static state, so they go back to EN with no script after each case;
  // the blank "EN_" title below is the current one only because of that.
  afterEach(() => {
    LanguageCodes.curLang = "EN";
    LanguageCodes.curScript = "";
  });

  it.each([
    ["EN", "", "Aurora Night"],
    ["ZH", "CN", "极光之夜"],
    ["ZH", "TW", "極光之夜"],
  ])("%s_%s names the cell by its title", (lang, script, expected) => {
    LanguageCodes.curLang = lang;
    LanguageCodes.curScript = script;
    expect(templateTitle({ showLanguage: titles, materialName: "aurora_night" })).toBe(expected);
  });

  it.each([null, "not json", "null", '{"EN_":""}', "[1]", '{"all":3}'])(
    "falls back to the internal name for %j",
    (showLanguage) => {
      expect(templateTitle({ showLanguage, materialName: "aurora_night" })).toBe("aurora_night");
    },
  );
});
