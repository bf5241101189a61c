import { PrintUtils } from "#src/platform/system/print_util";
import { Locale } from "#src/utils/locale";
import { kLocal, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";

const defaultLocale = new Locale("en", "");

function isLanguageOnly(locale: Locale): boolean {
  return locale.countryCode === undefined || locale.countryCode === "";
}

/** A locale is supported when listed exactly, or when its language has a language-only entry. */
export function isSupported(
  locale: Locale | null | undefined,
  supported: readonly Locale[],
): boolean {
  if (locale == null) return false;
  if (supported.some((entry) => entry.equals(locale))) return true;
  return supported.some(
    (entry) => isLanguageOnly(entry) && entry.languageCode === locale.languageCode,
  );
}

function storeLanguageCode(languageCode: string): void {
  // Started, not awaited: resolution must stay synchronous. A failed write
  // leaves the previous code in use, which is all the caller could do anyway.
  SharedPreferenceUtils.saveString(kLocal, languageCode).catch(() => undefined);
}

function listText(locales: readonly Locale[]): string {
  return `[${locales.join(", ")}]`;
}

/**
 * Picks the locale the app shows its texts in, and records the device's
 * language (even an unsupported one) so the service answers in it.
 */
export function _configLocale(
  deviceLocale: Locale | null | undefined,
  supported: readonly Locale[],
): Locale {
  if (deviceLocale == null) return defaultLocale;
  const languageCode = deviceLocale.languageCode;
  if (!isSupported(deviceLocale, supported)) {
    PrintUtils.i(`不支持${languageCode}, 采用默认配置`);
    storeLanguageCode(languageCode);
    return defaultLocale;
  }
  storeLanguageCode(languageCode);
  PrintUtils.i(`支持${deviceLocale}supported：${listText(supported)}`);
  const full = new Locale(languageCode, deviceLocale.countryCode);
  if (supported.some((entry) => entry.equals(full))) {
    PrintUtils.i(`启用1 ${full}`);
    return full;
  }
  const languageOnly = new Locale(languageCode, "");
  if (supported.some((entry) => entry.equals(languageOnly))) {
    PrintUtils.i(`启用2 ${languageOnly}`);
    return languageOnly;
  }
  return defaultLocale;
}
