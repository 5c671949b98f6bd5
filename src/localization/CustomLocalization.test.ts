/*
 * Pins the display texts and the rules that tie them together. The first group reads the raw
 * tables and compares them with the key constants, which it finds by reflection, so constant,
 * table row and getter have to agree for each text. The second group passes locales to the
 * constructor and checks which table name comes out, including names that have no table. The last
 * group covers the delegate that says which locales are supported and loads an instance for one.
 */
import { describe, expect, it } from "vitest";
import { CustomLocalization } from "./CustomLocalization.ts";
import { CustomLocalizationDelegate } from "./CustomLocalizationDelegate.ts";
import type { AppLocale } from "./locales.ts";

const en: AppLocale = { languageCode: "en", countryCode: "" };
const zh: AppLocale = { languageCode: "zh" };
const zhHant: AppLocale = { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" };

/**
 * Object.entries lists static fields in the order they are declared and skips static methods and
 * getters, which are not enumerable. The name ending is what makes a field count as a text key
 * here; it also leaves out the private table cache.
 */
const keyConstants = Object.entries(CustomLocalization).filter(([name]) => name.endsWith("Key")) as [
  string,
  string,
][];

describe("text tables", () => {
  const values = CustomLocalization._localizedValues;

  it("hold the same keys in all three tables, one per key constant, each with a text", () => {
    expect([...values.keys()]).toEqual(["en", "zh", "zh_Hant"]);
    const englishKeys = [...values.get("en")!.keys()];
    // The app's original 59 texts and the ones added since.
    expect(englishKeys.length).toBeGreaterThanOrEqual(59);
    // Two constants with the same phrase would share one map entry, and a constant without a row
    // would have none: either way the table comes up short.
    expect(englishKeys).toHaveLength(keyConstants.length);
    for (const table of values.values()) {
      expect([...table.keys()]).toEqual(englishKeys);
      for (const text of table.values()) expect(text.trim()).not.toBe("");
    }
  });

  it.each([
    // The terms the first texts of each table use, and the other region's words for the same things.
    {
      table: "zh_Hant",
      words: [
        "伺服器",
        "回應",
        "儲存",
        "下載項目",
        "載入",
        "資料",
        "網路",
        "剪貼簿",
        "設定",
        "應用程式",
        "視窗",
        "分頁",
      ],
    },
    { table: "zh", words: ["网路", "资料", "设定", "剪贴簿", "服务端", "应用程式"] },
  ])("keep to one vocabulary in $table", ({ table, words }) => {
    const mixed = [...values.get(table)!.values()].filter((text) =>
      words.some((word) => text.includes(word)),
    );
    // Comparing with an empty list rather than a count prints the offending texts on failure.
    expect(mixed).toEqual([]);
  });

  it("are keyed by distinct key constants", () => {
    const phrases = keyConstants.map(([, phrase]) => phrase);
    expect(new Set(phrases).size).toBe(phrases.length);
    // Order counts as well: the table rows must follow the declaration order of the constants.
    expect(phrases).toEqual([...values.get("en")!.keys()]);
  });

  it("answer every getter from its own key", () => {
    for (const locale of [en, zh, zhHant]) {
      const localization = new CustomLocalization(locale);
      const table = values.get(localization.localeName)!;
      const byGetter = localization as unknown as Record<string, unknown>;
      for (const [name, phrase] of keyConstants) {
        // Cutting the last three letters turns stringSaveFailKey into stringSaveFail. A missing
        // getter reads as undefined, which equals no text, and the constant's name is printed.
        expect(byGetter[name.slice(0, -"Key".length)], name).toBe(table.get(phrase));
      }
    }
  });

  it("show 'Save failed' although its key reads 'Save Failed'", () => {
    expect(CustomLocalization.stringSaveFailKey).toBe("Save Failed");
    expect(new CustomLocalization(en).stringSaveFail).toBe("Save failed");
  });

  it.each<[AppLocale, keyof CustomLocalization, string]>([
    [
      en,
      "stringShareApp",
      "The best Free Auto Remove Background APP is very cool, you can try it. Get it from Google Play Store：",
    ],
    [zh, "stringShareApp", "快来看看这款超酷的自动移除人物背景的应用，谷歌商店地址："],
    [zhHant, "stringShareApp", "快來看看這款超酷的自動移除人物背景的應用，谷歌商店地址："],
    [zhHant, "stringShareAppIOS", "快來看看這款超酷的自動移除人物背景的應用，AppStore地址："],
    [en, "stringNoDownloadHit", "try more cool effects now！"],
    [en, "textNetHint2", "The network is unavailable, Please check your network."],
    [en, "stringLoading", "Loading Data ..."],
    [zh, "stringOops", "糟糕！"],
    [zhHant, "stringOops", "糟糕!"],
    [zh, "stringNeedStorage", "保存图片需要存储权限，请授权"],
    [zhHant, "stringSingleMove", "1. 單手指移動"],
    [zhHant, "stringSegFail", "自動去除人物背景失敗!"],
    [zh, "homeTitle", "Pixloom"],
    [zhHant, "stringAll", "All"],
  ])("%j %s is exact", (locale, getter, text) => {
    expect(new CustomLocalization(locale)[getter]).toBe(text);
  });
});

describe("table choice", () => {
  // The country plays no part, and a script counts only if it names a table together with the
  // language: zh with Hans tries zh_Hans, finds none and uses zh. The last two names have no table
  // at all; the constructor still reports them.
  it.each<[AppLocale, string]>([
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh_Hant"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "HK" }, "zh_Hant"],
    [{ languageCode: "zh", scriptCode: "Hans" }, "zh"],
    [{ languageCode: "zh", scriptCode: "Latn", countryCode: "TW" }, "zh"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh"],
    [{ languageCode: "en", scriptCode: "Latn" }, "en"],
    [{ languageCode: "iw" }, "he"],
    [{ languageCode: "in" }, "id"],
  ])("%j uses %s", (locale, name) => {
    expect(new CustomLocalization(locale).localeName).toBe(name);
  });

  it("falls back to English texts for a table that does not exist", () => {
    expect(new CustomLocalization({ languageCode: "fr" }).stringSaveFail).toBe("Save failed");
  });
});

describe("CustomLocalizationDelegate", () => {
  const delegate = CustomLocalizationDelegate.delegate;

  it.each<[AppLocale, boolean]>([
    [en, true],
    [zh, true],
    [zhHant, true],
    [{ languageCode: "fr" }, false],
  ])("isSupported(%j) is %s", (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it("loads a new localization for the locale at once and never reloads", async () => {
    const first = await delegate.load(zhHant);
    expect(first.locale).toBe(zhHant);
    expect(first.stringSaved).toBe("保存");
    // Instances are not cached, even for the same locale object.
    expect(await delegate.load(zhHant)).not.toBe(first);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
