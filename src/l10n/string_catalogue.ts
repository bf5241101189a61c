/**
 * How the app's string catalogues work: the English base catalogue, the locale catalogues
 * derived from it, and the delegate that picks and brings one. The texts themselves are
 * generated from `src/l10n/*.json` into `src/generated/` (`npm run generate`), as data for
 * the functions here.
 */
import { type Context, createContext, use } from "react";
import { PrintUtils } from "#src/platform/system/print_util";
import type { Locale } from "#src/utils/locale";

export type TextDirection = "ltr" | "rtl";

/** A catalogue: a text for each key, and the direction they read in. */
export type Catalogue<Key extends string> = { readonly [K in Key]: string } & {
  readonly textDirection: TextDirection;
};

/** The texts a locale catalogue translates; every other key shows the one it derives from. */
export type Translations<C> = { readonly [K in Exclude<keyof C, "textDirection">]?: string };

/** A catalogue's class. Each has one constant instance, which holds nothing of its own. */
export type CatalogueClass<C> = new () => C;

/** The base catalogue's class: English, and the lookup every screen makes. */
export interface BaseCatalogueClass<C> extends CatalogueClass<C> {
  /** The catalogue in force for the calling component; call it during render. */
  of(): C;
  /** The base catalogue's one instance: what `of` answers outside any provider. */
  readonly english: C;
  /** Where a provider puts the catalogue in force for the components below it. */
  readonly scope: Context<C | null>;
}

/** A module of `src/generated/catalogues/`: one locale catalogue, or several identical ones. */
export interface CatalogueModule<C> {
  readonly catalogue: CatalogueClass<C>;
}

type PlainClass = new () => object;

/**
 * A catalogue class derived from `base`, with these texts and this direction. They sit on its
 * prototype, so a key that it leaves out is found on `base`.
 */
function withTexts(base: PlainClass, textDirection: TextDirection, texts: object): PlainClass {
  const derived = class extends base {};
  for (const [key, text] of Object.entries({ ...texts, textDirection })) {
    Object.defineProperty(derived.prototype, key, { value: text });
  }
  return derived;
}

/** The base catalogue `S`: every key with its English text, read left to right. */
export function baseCatalogue<Texts extends Readonly<Record<string, string>>>(
  english: Texts,
): BaseCatalogueClass<Catalogue<Extract<keyof Texts, string>>> {
  type S = Catalogue<Extract<keyof Texts, string>>;
  const scope = createContext<S | null>(null);
  class Root {
    constructor() {
      Object.freeze(this);
    }
  }
  const base = class extends withTexts(Root, "ltr", english) {
    static readonly scope = scope;
    static of(): S {
      return use(scope) ?? englishCatalogue;
    }
  };
  // The properties are put in by `withTexts`, where the type system cannot follow them.
  const typed = base as unknown as BaseCatalogueClass<S>;
  const englishCatalogue = new typed();
  Object.defineProperty(typed, "english", { value: englishCatalogue });
  return typed;
}

/** A locale catalogue derived from `base`: the texts it translates, and its direction. */
export function derivedCatalogue<C>(
  base: CatalogueClass<C>,
  textDirection: TextDirection,
  translations: Translations<C>,
): CatalogueClass<C> {
  return withTexts(base as PlainClass, textDirection, translations) as CatalogueClass<C>;
}

/** The tag by which a catalogue is picked: "zh" for zh with an empty region, "zh_HK". */
export function getLang(locale: Locale | null | undefined): string | undefined {
  if (locale == null) return undefined;
  return locale.countryCode === "" ? locale.languageCode : locale.toString();
}

/**
 * Tells which locales exist and brings the catalogue of one. English is here from the start;
 * every other language is a module of its own, fetched on first use and kept.
 */
export class AppLocalizationDelegate<C> {
  private readonly arrived = new Map<string, C>();
  private readonly arriving = new Map<string, Promise<C>>();

  constructor(
    private readonly english: C,
    readonly supportedLocales: readonly Locale[],
    /** By tag, each language but English. */
    private readonly modules: Readonly<Record<string, () => Promise<CatalogueModule<C>>>>,
  ) {}

  isSupported(locale: Locale | null | undefined): boolean {
    return (
      locale != null &&
      this.supportedLocales.some(
        (entry) =>
          entry.languageCode === locale.languageCode && entry.countryCode === locale.countryCode,
      )
    );
  }

  /**
   * The catalogue for `locale` once it is here: English at once, another language once
   * `load` has brought it, undefined before. Only exact tags match: de_DE or zh_CN get the
   * English catalogue.
   */
  catalogueFor(locale: Locale | null | undefined): C | undefined {
    const tag = getLang(locale);
    if (tag === undefined || !Object.hasOwn(this.modules, tag)) return this.english;
    return this.arrived.get(tag);
  }

  /**
   * Brings the catalogue once and keeps it. A catalogue that cannot be fetched (a first
   * visit that lost the network before the app was kept for offline use) is taken to be the
   * English one for the rest of the run.
   */
  load(locale: Locale | null | undefined): Promise<C> {
    const here = this.catalogueFor(locale);
    if (here !== undefined) return Promise.resolve(here);
    // Not here, so the tag names one of the modules.
    const tag = getLang(locale) as string;
    let pending = this.arriving.get(tag);
    if (pending === undefined) {
      const fetch = this.modules[tag] as () => Promise<CatalogueModule<C>>;
      pending = fetch().then(
        (module) => new module.catalogue(),
        (error: unknown) => {
          PrintUtils.i(`the ${tag} texts could not be fetched, English instead: ${error}`);
          return this.english;
        },
      );
      pending.then((catalogue) => this.arrived.set(tag, catalogue));
      this.arriving.set(tag, pending);
    }
    return pending;
  }

  /** A rebuilt delegate never causes a reload: the catalogues are constants. */
  shouldReload(_old: AppLocalizationDelegate<C>): boolean {
    return false;
  }
}
