import { readFileSync } from "node:fs";
import { allClasses } from "./categories";

/** The languages of the app's locales (the traditional-script locales send "zh"). */
export const languages = [
  "en",
  "zh",
  "de",
  "fr",
  "es",
  "pt",
  "ru",
  "ko",
  "ja",
  "ar",
  "hi",
] as const;
export type Language = (typeof languages)[number];

export interface VocabularyEntry {
  label: string;
  names: Record<Language, string>;
  descriptions: Record<Language, string>;
  articles: Record<Language, string>;
}

/** "pt-BR", "zh_HK" and "ZH" all answer in their language; anything unknown in English. */
export function languageOf(code: string | undefined): Language {
  const primary = (code ?? "").trim().toLowerCase().split(/[-_]/)[0] ?? "";
  return (languages as readonly string[]).includes(primary) ? (primary as Language) : "en";
}

type Texts = Record<Language, string>;

/**
 * An entry as a file spells it, each of `required` given in every language; an optional
 * field left out is empty in every language.
 */
export function checkedEntry(
  label: string,
  raw: Partial<Record<"names" | "descriptions" | "articles", Partial<Texts>>>,
  source: string,
  required: readonly ("names" | "descriptions" | "articles")[],
): VocabularyEntry {
  const texts = (field: "names" | "descriptions" | "articles"): Texts => {
    const given = raw[field];
    if (given === undefined && !required.includes(field)) {
      return Object.fromEntries(languages.map((language) => [language, ""])) as Texts;
    }
    for (const language of languages) {
      if (typeof given?.[language] !== "string" || given[language] === "") {
        throw new Error(`${source} lacks ${field}.${language}`);
      }
    }
    return given as Texts;
  };
  return {
    label,
    names: texts("names"),
    descriptions: texts("descriptions"),
    articles: texts("articles"),
  };
}

function loadEntry(label: string): VocabularyEntry {
  const raw = JSON.parse(
    readFileSync(new URL(`../vocabulary/${label}.json`, import.meta.url), "utf8"),
  );
  return checkedEntry(label, raw, `vocabulary/${label}.json`, [
    "names",
    "descriptions",
    "articles",
  ]);
}

const entries = new Map(
  allClasses.map((detectorClass) => [detectorClass.label, loadEntry(detectorClass.label)]),
);

export const vocabulary: ReadonlyMap<string, VocabularyEntry> = entries;

/** Adds the labels of a deployment's own classifiers; a label of ours cannot be redefined. */
export function addEntries(added: readonly VocabularyEntry[]): void {
  for (const entry of added) {
    if (allClasses.some((detectorClass) => detectorClass.label === entry.label)) {
      throw new Error(`the label "${entry.label}" is one of the detector's own`);
    }
  }
  for (const entry of added) entries.set(entry.label, entry);
}

/**
 * Adds the labels of the category sets. A label that is also one of the detectors' keeps the
 * detectors' entry, which is the same concept under the same id and carries its articles.
 */
export function addLabelEntries(added: readonly VocabularyEntry[]): void {
  for (const entry of added) {
    if (!allClasses.some((detectorClass) => detectorClass.label === entry.label)) {
      entries.set(entry.label, entry);
    }
  }
}

export function entryOf(label: string): VocabularyEntry {
  const entry = vocabulary.get(label);
  if (entry === undefined) throw new Error(`no vocabulary entry for "${label}"`);
  return entry;
}
