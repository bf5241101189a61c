import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { GeneratedLocalizationsDelegate, S, supportedLocales } from "#src/generated/i18n";
import { Locale } from "#src/utils/locale";
import { LocaleModel, LocaleModelContext } from "#src/view_model/locale_model";
import { _configLocale } from "./locale_resolution";

function devicePreferredLocale(): Locale | null {
  const tag = navigator.languages?.[0] ?? navigator.language;
  return tag ? Locale.fromLanguageTag(tag) : null;
}

function resolveDeviceLocale(): Locale {
  return _configLocale(devicePreferredLocale(), supportedLocales);
}

/**
 * Resolves the locale when the app starts and whenever the browser's language
 * changes, and gives every screen below the matching catalogue through `S.of()`.
 * A language other than English arrives on first use: at the start nothing shows
 * until it is here (the page's launch screen stands meanwhile), and on a change the
 * screens keep the texts they show until the new ones are.
 */
export function LocalizationProvider({ children }: { children: ReactNode }) {
  const [locale, setLocale] = useState(resolveDeviceLocale);
  const [model] = useState(() => new LocaleModel());
  const [shown, setShown] = useState(() => ({
    locale,
    catalogue: GeneratedLocalizationsDelegate.catalogueFor(locale),
  }));

  useEffect(() => {
    const onLanguageChange = () => setLocale(resolveDeviceLocale());
    window.addEventListener("languagechange", onLanguageChange);
    return () => window.removeEventListener("languagechange", onLanguageChange);
  }, []);

  useEffect(() => {
    let live = true;
    void GeneratedLocalizationsDelegate.load(locale).then((catalogue) => {
      if (!live) return;
      setShown((before) =>
        before.catalogue === catalogue && before.locale === locale ? before : { locale, catalogue },
      );
    });
    return () => {
      live = false;
    };
  }, [locale]);

  const { catalogue } = shown;
  // On the document root so that portals (toasts, dialogs) follow it too.
  useLayoutEffect(() => {
    if (!catalogue) return;
    const root = document.documentElement;
    root.lang = shown.locale.toLanguageTag();
    root.dir = catalogue.textDirection;
  }, [shown.locale, catalogue]);

  if (!catalogue) return null;
  return (
    <LocaleModelContext value={model}>
      <S.scope value={catalogue}>{children}</S.scope>
    </LocaleModelContext>
  );
}
