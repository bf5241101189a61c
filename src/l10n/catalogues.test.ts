import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  AppLocalizationDelegate,
  catalogueModules,
  GeneratedLocalizationsDelegate,
  getLang,
  S,
  supportedLocales,
} from "#src/generated/i18n";
import { logEdge } from "#src/platform/system/print_util";
import { Locale } from "#src/utils/locale";

type Key = Exclude<keyof S, "textDirection">;

function catalogueFile(tag: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`./${tag}.json`, import.meta.url), "utf8"));
}

const english = catalogueFile("en");
const keys = Object.keys(english) as Key[];
const all = keys;
const numbersAndWaiting = ["confidence", "wait"];

// The keys each locale deliberately leaves in English. Anything else missing
// from a catalogue is a translation someone forgot.
const fallbacks: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["de", numbersAndWaiting],
  ["hi", all],
  ["ru", numbersAndWaiting],
  ["ko", numbersAndWaiting],
  ["pt", numbersAndWaiting],
  ["en", all],
  ["fr", ["confidence", "errorCameraDevice", "thankYoursSuggestion", "wait"]],
  ["es", numbersAndWaiting],
  ["zh", []],
  ["ar", numbersAndWaiting],
  ["zh_HK", numbersAndWaiting],
  ["zh_TW", numbersAndWaiting],
  ["zh_MO", numbersAndWaiting],
  ["ja", numbersAndWaiting],
];

function catalogue(language: string, country = ""): Promise<S> {
  return GeneratedLocalizationsDelegate.load(new Locale(language, country));
}

async function loadedFor(locale: Locale): Promise<readonly [Locale, S]> {
  return [locale, await GeneratedLocalizationsDelegate.load(locale)];
}

describe("string catalogues", () => {
  it("offers the fourteen locales in order, language-only ones with an empty region", () => {
    expect(supportedLocales.map((locale) => getLang(locale))).toEqual(
      fallbacks.map(([tag]) => tag),
    );
    expect(supportedLocales.filter((locale) => locale.countryCode === undefined)).toEqual([]);
  });

  it.each(fallbacks)(
    "%s translates every key but its deliberate fallbacks",
    async (tag, expected) => {
      const file = tag === "en" ? {} : catalogueFile(tag);
      const missing = keys.filter((key) => !(key in file));
      expect(missing).toEqual([...expected].sort());
      const [language = "", country = ""] = tag.split("_");
      const shown = await catalogue(language, country);
      for (const key of keys) expect(shown[key], key).toBe(file[key] ?? english[key]);
    },
  );

  it("shows the traditional-script texts in Hong Kong, Taiwan and Macau with English waiting and score", async () => {
    const hongKong = await catalogue("zh", "HK");
    for (const region of ["HK", "TW", "MO"]) {
      const s = await catalogue("zh", region);
      for (const key of keys) expect(s[key], `${region} ${key}`).toBe(hongKong[key]);
      expect(s.ScanningHistory).toBe("歷史");
      expect(s.Plants).toBe("花 \n& 綠植");
      expect(s.tipsEmptyData).toBe("額...還沒有任何記錄.");
      expect(s.wait).toBe("Wait for a moment");
      expect(s.confidence).toBe("Confidence");
    }
    const simplified = await catalogue("zh");
    expect([simplified.wait, simplified.confidence, simplified.ScanningHistory]).toEqual([
      "稍等",
      "置信度",
      "历史",
    ]);
  });

  it("leaves the French camera and thank-you texts in English", async () => {
    const fr = await catalogue("fr");
    expect(fr.errorCameraDevice).toBe("Your device not support camera");
    expect(fr.thankYoursSuggestion).toBe("Thanks for your suggestion.");
    expect(fr.Plants).toBe("Fleurs \n & Plantes");
  });

  it("reads right-to-left only in Arabic", async () => {
    const loaded = await Promise.all(supportedLocales.map((locale) => loadedFor(locale)));
    const rtl = loaded.filter(([, s]) => s.textDirection === "rtl").map(([locale]) => locale);
    expect(rtl.map(String)).toEqual(["ar"]);
    expect(new S().textDirection).toBe("ltr");
  });

  it("keeps the app's name in every locale", async () => {
    for (const [, s] of await Promise.all(supportedLocales.map((locale) => loadedFor(locale)))) {
      expect(s.appName).toBe("Glimmora");
      expect(s.allowContent).toContain("Glimmora");
    }
  });

  it("joins the no-result line and the unit noun without adding a separator", async () => {
    const s = await catalogue("en");
    expect(s.notResult + s.plantsUnit).toBe("That might not be a plant");
    expect(s.notResult + s.animalUnit).toBe("That might not be an animal");
  });
});

describe("catalogue lookup", () => {
  it.each([
    [undefined, undefined],
    [new Locale("zh", ""), "zh"],
    [new Locale("zh"), "zh"],
    [new Locale("zh", "HK"), "zh_HK"],
    [
      Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }),
      "zh_Hant_TW",
    ],
    [Locale.fromSubtags({ languageCode: "zh", scriptCode: "Hant", countryCode: "" }), "zh"],
  ])("tags %s as %s", (locale, tag) => {
    expect(getLang(locale)).toBe(tag);
  });

  it("has English at once and another language only once it has been brought", async () => {
    const delegate = new AppLocalizationDelegate(S.english, supportedLocales, catalogueModules);
    const korean = new Locale("ko", "");
    expect(delegate.catalogueFor(new Locale("en", ""))?.Animals).toBe("Animals");
    expect(delegate.catalogueFor(new Locale("ko", "KR"))?.Animals).toBe("Animals");
    expect(delegate.catalogueFor(korean)).toBeUndefined();
    const arriving = delegate.load(korean);
    expect(delegate.load(korean)).toBe(arriving);
    expect((await arriving).Animals).toBe("동물");
    expect(delegate.catalogueFor(korean)).toBe(await arriving);
  });

  it("takes English for the rest of the run when a language cannot be fetched", async () => {
    const log: string[] = [];
    const restoreLog = logEdge.replace((line) => log.push(line));
    const offline = new AppLocalizationDelegate(S.english, supportedLocales, {
      ...catalogueModules,
      ko: () => Promise.reject(new Error("Failed to fetch")),
    });
    const korean = new Locale("ko", "");
    expect(await offline.load(korean)).toBe(S.english);
    expect(offline.catalogueFor(korean)).toBe(S.english);
    expect((await offline.load(new Locale("ja", ""))).Animals).toBe("動物");
    restoreLog();
    expect(log).toEqual([
      "Log=======>the ko texts could not be fetched, English instead: Error: Failed to fetch",
    ]);
  });

  it("loads English for tags outside the list", async () => {
    expect((await GeneratedLocalizationsDelegate.load(new Locale("de", "DE"))).Animals).toBe(
      "Animals",
    );
    expect((await GeneratedLocalizationsDelegate.load(new Locale("zh", "CN"))).Animals).toBe(
      "Animals",
    );
    expect((await GeneratedLocalizationsDelegate.load(new Locale("de", ""))).Animals).toBe("Tiere");
    expect((await GeneratedLocalizationsDelegate.load(null)).Animals).toBe("Animals");
  });

  it("supports only exact entries, an absent region matching no language-only entry", () => {
    expect(GeneratedLocalizationsDelegate.isSupported(new Locale("de", ""))).toBe(true);
    expect(GeneratedLocalizationsDelegate.isSupported(new Locale("de", "DE"))).toBe(false);
    expect(GeneratedLocalizationsDelegate.isSupported(new Locale("de"))).toBe(false);
    expect(GeneratedLocalizationsDelegate.isSupported(null)).toBe(false);
    expect(GeneratedLocalizationsDelegate.shouldReload(GeneratedLocalizationsDelegate)).toBe(false);
  });
});
