import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { supportedLocales } from "#src/generated/i18n";
import { logEdge } from "#src/platform/system/print_util";
import { Locale } from "#src/utils/locale";
import { kLocal, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { installMemoryStores, MemoryBackend } from "#test/memory_store";
import { _configLocale, isSupported } from "./locale_resolution";

const untouched = "untouched";

let logLines: string[];
let restoreLog: () => void;

async function storedLanguage(): Promise<string> {
  return SharedPreferenceUtils.getString(kLocal, { defaultValues: untouched });
}

function locale(language: string, region?: string, script?: string): Locale {
  return Locale.fromSubtags({ languageCode: language, countryCode: region, scriptCode: script });
}

beforeEach(() => {
  installMemoryStores(new MemoryBackend([[kLocal, JSON.stringify(untouched)]]));
  logLines = [];
  restoreLog = logEdge.replace((line) => logLines.push(line));
});

afterEach(() => {
  restoreLog();
});

describe("_configLocale", () => {
  it.each([
    [locale("zh", "CN"), "zh", "zh"],
    [locale("zh", "TW", "Hant"), "zh_TW", "zh"],
    [locale("zh", "HK"), "zh_HK", "zh"],
    [locale("zh", "SG"), "zh", "zh"],
    [locale("en", "US"), "en", "en"],
    [locale("pt", "BR"), "pt", "pt"],
    [locale("pt", "PT"), "pt", "pt"],
    [locale("hi", "IN"), "hi", "hi"],
    [locale("pt"), "pt", "pt"],
    [locale("it", "IT"), "en", "it"],
    [locale("iw", "IL"), "en", "he"],
    [locale("in", "ID"), "en", "id"],
    [null, "en", untouched],
  ])("resolves %s to %s and stores %s", async (device, shown, stored) => {
    const chosen = _configLocale(device, supportedLocales);
    expect(String(chosen)).toBe(shown);
    // The app only ever shows an entry of the supported list.
    expect(supportedLocales.some((entry) => entry.equals(chosen))).toBe(true);
    expect(await storedLanguage()).toBe(stored);
  });

  it("logs why it chose a locale", () => {
    _configLocale(locale("zh", "TW", "Hant"), supportedLocales);
    _configLocale(locale("pt", "PT"), supportedLocales);
    _configLocale(locale("iw", "IL"), supportedLocales);
    _configLocale(null, supportedLocales);
    const list = "[de, hi, ru, ko, pt, en, fr, es, zh, ar, zh_HK, zh_TW, zh_MO, ja]";
    expect(logLines).toEqual([
      `Log=======>支持zh_Hant_TWsupported：${list}`,
      "Log=======>启用1 zh_TW",
      `Log=======>支持pt_PTsupported：${list}`,
      "Log=======>启用2 pt",
      "Log=======>不支持he, 采用默认配置",
    ]);
  });

  it("overwrites the stored language when the device language changes", async () => {
    _configLocale(locale("ja", "JP"), supportedLocales);
    expect(await storedLanguage()).toBe("ja");
    expect(String(_configLocale(locale("fr", "CA"), supportedLocales))).toBe("fr");
    expect(await storedLanguage()).toBe("fr");
  });

  it("keeps the previous language, without an unhandled failure, when the write fails", async () => {
    const refusing = new (class extends MemoryBackend {
      override async set(): Promise<void> {
        throw new Error("disk full");
      }
    })([[kLocal, JSON.stringify("ja")]]);
    installMemoryStores(refusing);
    expect(String(_configLocale(locale("de", "AT"), supportedLocales))).toBe("de");
    // An unhandled rejection would fail this test run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await storedLanguage()).toBe("ja");
  });
});

describe("isSupported", () => {
  it.each([
    [locale("de", ""), true],
    [locale("de", "CH"), true],
    [locale("de"), true],
    [locale("zh", "HK"), true],
    [locale("iw"), false],
    [locale("it", "IT"), false],
    [null, false],
  ])("%s → %s", (candidate, expected) => {
    expect(isSupported(candidate, supportedLocales)).toBe(expected);
  });

  it("matches a language-only entry only by language, never a regional one", () => {
    expect(isSupported(locale("zh", "CN"), [locale("zh", "HK")])).toBe(false);
    expect(isSupported(locale("zh", "CN"), [locale("zh")])).toBe(true);
  });
});
