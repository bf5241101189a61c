import {
  type ReactNode,
  Suspense,
  startTransition,
  use,
  useEffect,
  useLayoutEffect,
  useState,
} from "react";
import { GeneratedLocalizationsDelegate, type S, supportedLocales } from "../generated/i18n.js";
import { _configLocale } from "../locale_resolution.js";
import { Locale } from "../utils/locale.js";
import { LocaleModel, LocaleModelContext } from "../view_model/locale_model.js";
import { LocaleContext } from "./locale_context.js";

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
 */
export function LocalizationProvider({ children }: { children: ReactNode }) {
  const [locale, setLocale] = useState(resolveDeviceLocale);
  const [model] = useState(() => new LocaleModel());

  useEffect(() => {
    // A transition: the screens keep the texts they show until the new catalogue is here.
    const onLanguageChange = () => startTransition(() => setLocale(resolveDeviceLocale()));
    window.addEventListener("languagechange", onLanguageChange);
    return () => window.removeEventListener("languagechange", onLanguageChange);
  }, []);

  return (
    <LocaleModelContext value={model}>
      <Suspense fallback={null}>
        <Catalogue locale={locale}>{children}</Catalogue>
      </Suspense>
    </LocaleModelContext>
  );
}

// The same promise for a locale every time, so that React can follow it across renders; once
// settled it carries its outcome, which `use` then reads without suspending.
const arrivals = new Map<string, Promise<S>>();

function arrivalOf(locale: Locale): Promise<S> {
  const key = locale.toString();
  let arrival = arrivals.get(key);
  if (arrival === undefined) {
    const here = GeneratedLocalizationsDelegate.catalogueFor(locale);
    const arriving = here ? Promise.resolve(here) : GeneratedLocalizationsDelegate.load(locale);
    const settle = (value: S) => Object.assign(arriving, { status: "fulfilled", value });
    if (here) settle(here);
    else void arriving.then(settle);
    arrival = arriving;
    arrivals.set(key, arrival);
  }
  return arrival;
}

/** Waits, at the start only, for a language other than English to arrive. */
function Catalogue({ locale, children }: { locale: Locale; children: ReactNode }) {
  const catalogue = use(arrivalOf(locale));

  // On the document root so that portals (toasts, dialogs) follow it too.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = locale.toLanguageTag();
    root.dir = catalogue.textDirection;
  }, [locale, catalogue]);

  return <LocaleContext value={catalogue}>{children}</LocaleContext>;
}
