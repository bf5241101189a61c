import { describe, expect, it } from "vitest";
import { Locale } from "./locale";

describe("Locale", () => {
  it("holds withdrawn language and region subtags in their preferred form", () => {
    expect(new Locale("iw", "IL").languageCode).toBe("he");
    expect(new Locale("in").languageCode).toBe("id");
    expect(new Locale("yuu").languageCode).toBe("yug");
    expect(new Locale("my", "BU").countryCode).toBe("MM");
    expect(new Locale("de", "DD").equals(new Locale("de", "DE"))).toBe(true);
    // Not a replacement, whatever the object prototype says.
    expect(new Locale("constructor").languageCode).toBe("constructor");
  });

  it("tells an empty region from an absent one and compares scripts", () => {
    expect(new Locale("pt", "").equals(new Locale("pt", ""))).toBe(true);
    expect(new Locale("pt", "").equals(new Locale("pt"))).toBe(false);
    const hant = Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" });
    expect(hant.equals(new Locale("zh", "TW"))).toBe(false);
    expect(hant.equals(null)).toBe(false);
  });

  it.each([
    ["en-US", "en", undefined, "US"],
    ["zh-Hant-TW", "zh", "Hant", "TW"],
    ["zh-hant-tw", "zh", "Hant", "TW"],
    ["pt", "pt", undefined, undefined],
    ["es-419", "es", undefined, "419"],
    ["iw-IL", "he", undefined, "IL"],
    ["de-DE-u-co-phonebk", "de", undefined, "DE"],
    ["sr_Latn", "sr", "Latn", undefined],
  ])("reads the browser tag %s", (tag, language, script, region) => {
    const locale = Locale.fromLanguageTag(tag);
    expect([locale?.languageCode, locale?.scriptCode, locale?.countryCode]).toEqual([
      language,
      script,
      region,
    ]);
  });

  it("rejects a tag without a language", () => {
    expect(Locale.fromLanguageTag("")).toBeNull();
    expect(Locale.fromLanguageTag("-US")).toBeNull();
  });

  it("prints underscore and hyphen forms without empty subtags", () => {
    const hant = Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" });
    expect(String(hant)).toBe("zh_Hant_TW");
    expect(hant.toLanguageTag()).toBe("zh-Hant-TW");
    expect(String(new Locale("zh", ""))).toBe("zh");
  });
});
