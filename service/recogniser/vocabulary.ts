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

function loadEntry(label: string): VocabularyEntry {
  const raw = JSON.parse(
    readFileSync(new URL(`../vocabulary/${label}.json`, import.meta.url), "utf8"),
  ) as Omit<VocabularyEntry, "label">;
  for (const field of ["names", "descriptions", "articles"] as const) {
    for (const language of languages) {
      if (typeof raw[field]?.[language] !== "string" || raw[field][language] === "") {
        throw new Error(`vocabulary/${label}.json lacks ${field}.${language}`);
      }
    }
  }
  return { label, ...raw };
}

export const vocabulary: ReadonlyMap<string, VocabularyEntry> = new Map(
  allClasses.map((detectorClass) => [detectorClass.label, loadEntry(detectorClass.label)]),
);

export function entryOf(label: string): VocabularyEntry {
  const entry = vocabulary.get(label);
  if (entry === undefined) throw new Error(`no vocabulary entry for "${label}"`);
  return entry;
}
