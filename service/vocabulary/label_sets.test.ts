import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import {
  checkedEntry,
  type Language,
  languages,
  type VocabularyEntry,
} from "../recogniser/vocabulary";
import { readLabelSets } from "../recogniser/zero_shot/label_sets";

// The label sets are data that people write by hand in eleven languages, so the faults worth
// catching are a missing name, a name left in English or typed in the wrong script, a label
// twice under two ids, and an article address on the wrong wiki.

const vocabularyDir = new URL(".", import.meta.url).pathname;
const categories = ["animal", "plant", "ingredient", "landmark", "dish"];

type Labels = ReadonlyMap<string, readonly VocabularyEntry[]>;

// Spaces, punctuation and digits may stand in a name in any script (台北101, « », the middle
// dot Chinese writes in foreign names), and a name in another script may keep a Latin
// initialism of a few capitals (CNタワー, N서울타워); Japanese also writes its long-vowel mark,
// which Unicode files under Katakana's extensions.
const separators = /[\s\p{P}\p{N}]/gu;
const initialisms = /(?<!\p{Script=Latin})[A-Z]{1,3}(?!\p{Script=Latin})/gu;
const scriptOf: Record<Language, RegExp> = {
  en: /^\p{Script=Latin}+$/u,
  de: /^\p{Script=Latin}+$/u,
  fr: /^\p{Script=Latin}+$/u,
  es: /^\p{Script=Latin}+$/u,
  pt: /^\p{Script=Latin}+$/u,
  zh: /^\p{Script=Han}+$/u,
  ja: /^[\p{Script=Han}\p{Script=Hiragana}\p{Script_Extensions=Katakana}]+$/u,
  ko: /^\p{Script=Hangul}+$/u,
  ru: /^\p{Script=Cyrillic}+$/u,
  ar: /^\p{Script=Arabic}+$/u,
  hi: /^\p{Script=Devanagari}+$/u,
};
const latinLanguages = new Set<Language>(["en", "de", "fr", "es", "pt"]);

/** Every fault in the label sets, one line each; none when they are right. */
function labelFaults(labels: Labels, flat: ReadonlyMap<string, VocabularyEntry>): string[] {
  const faults: string[] = [];
  const homes = new Map<string, string>();
  for (const [category, entries] of labels) {
    const english = new Map<string, string>();
    for (const entry of entries) {
      const where = `${category}/${entry.label}`;
      const home = homes.get(entry.label);
      if (home !== undefined) faults.push(`${where}: the id is also in ${home}`);
      homes.set(entry.label, category);
      const twin = english.get(entry.names.en.toLowerCase());
      if (twin !== undefined) faults.push(`${where}: the English name of ${twin}`);
      english.set(entry.names.en.toLowerCase(), entry.label);
      const detectorEntry = flat.get(entry.label);
      if (detectorEntry !== undefined && !sameNames(detectorEntry, entry)) {
        faults.push(`${where}: names differ from the detector's ${entry.label}.json`);
      }
      for (const language of languages) {
        const name = entry.names[language];
        const letters = name.replace(separators, "");
        const own = latinLanguages.has(language) ? letters : letters.replace(initialisms, "");
        if (!scriptOf[language].test(own)) {
          faults.push(`${where}: ${language} name "${name}" is not in its script`);
        }
        if (latinLanguages.has(language) && name[0] !== name[0]?.toLocaleUpperCase(language)) {
          faults.push(`${where}: ${language} name "${name}" is not capitalised`);
        }
        const article = entry.articles[language];
        if (article !== "" && !article.startsWith(`https://${language}.wikipedia.org/wiki/`)) {
          faults.push(`${where}: ${language} article ${article} is not on its own wiki`);
        }
      }
    }
  }
  return faults;
}

const sameNames = (a: VocabularyEntry, b: VocabularyEntry) =>
  languages.every((language) => a.names[language] === b.names[language]);

const readEntry = (path: string, label: string) =>
  checkedEntry(label, JSON.parse(readFileSync(path, "utf8")), path, ["names"]);

const jsonFiles = (dir: string) =>
  readdirSync(dir)
    .filter((file) => file.endsWith(".json"))
    .map((file) => ({ path: join(dir, file), label: file.slice(0, -".json".length) }));

function readVocabulary(): {
  labels: Labels;
  flat: Map<string, VocabularyEntry>;
  folders: string[];
} {
  const folders = readdirSync(vocabularyDir).filter((name) =>
    statSync(join(vocabularyDir, name)).isDirectory(),
  );
  const labels = new Map(
    folders.map((folder) => [
      folder,
      jsonFiles(join(vocabularyDir, folder)).map(({ path, label }) => readEntry(path, label)),
    ]),
  );
  const flat = new Map(
    jsonFiles(vocabularyDir).map(({ path, label }) => [label, readEntry(path, label)]),
  );
  return { labels, flat, folders };
}

const entry = (label: string, names: Partial<Record<Language, string>>, articles = {}) =>
  checkedEntry(
    label,
    {
      names: {
        en: "Fig",
        zh: "无花果",
        de: "Feige",
        fr: "Figue",
        es: "Higo",
        pt: "Figo",
        ru: "Инжир",
        ko: "무화과",
        ja: "イチジク",
        ar: "تين",
        hi: "अंजीर",
        ...names,
      },
      ...(Object.keys(articles).length > 0 ? { articles } : {}),
    },
    label,
    ["names"],
  );

describe("the label sets", () => {
  it("holds every label of every category to its names, scripts, ids and articles", () => {
    const { labels, flat, folders } = readVocabulary();
    expect(folders.filter((folder) => !categories.includes(folder))).toEqual([]);
    expect(labelFaults(labels, flat)).toEqual([]);
  });

  // The service refuses to start on a parent of another category, of no label, or with a
  // parent of its own; the committed families must load.
  it("gives each label's parent as a label of its category with no parent itself", async () => {
    const animals = (await readLabelSets()).get(ScanType.ScanTypeAnimal) ?? [];
    expect(animals.find((label) => label.entry.label === "tabby_cat")?.parent).toBe("cat");
  });

  const fig = entry("fig", {});
  const wikis = Object.fromEntries(
    languages.map((language) => [language, `https://${language}.wikipedia.org/wiki/X`]),
  );
  const inIngredients = (...entries: VocabularyEntry[]): Labels =>
    new Map([["ingredient", entries]]);
  it.each([
    ["an English name left in Chinese", inIngredients(entry("fig", { zh: "Fig" })), /zh name/],
    ["a Korean name typed in Japanese", inIngredients(entry("fig", { ko: "イチジク" })), /ko name/],
    ["Hindi in Latin letters", inIngredients(entry("fig", { hi: "anjeer" })), /hi name/],
    ["an English word beside an initialism", inIngredients(entry("fig", { ja: "CN Tower" })), /ja/],
    ["a German noun in lower case", inIngredients(entry("fig", { de: "feige" })), /capitalised/],
    ["one English name twice", inIngredients(fig, entry("common_fig", { en: "FIG" })), /English/],
    [
      "one id in two categories",
      new Map([
        ["ingredient", [fig]],
        ["plant", [fig]],
      ]),
      /also in/,
    ],
    [
      "an article on another wiki",
      inIngredients(entry("fig", {}, { ...wikis, ar: wikis.en })),
      /ar article/,
    ],
    [
      "an article over http",
      inIngredients(entry("fig", {}, { ...wikis, de: "http://de.wikipedia.org/wiki/Feige" })),
      /de article/,
    ],
  ])("finds %s", (_fault, labels, expected) => {
    const faults = labelFaults(labels, new Map());
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(expected);
  });

  it("lets kana with its long-vowel mark and middle dot, and words with spaces, pass", () => {
    const labels = inIngredients(
      entry("fig", {
        ja: "フィーグ・ツリー",
        ar: "تين شوكي",
        hi: "अंजीर का पेड़",
        fr: "Figue de Barbarie",
      }),
    );
    expect(labelFaults(labels, new Map())).toEqual([]);
  });

  it("holds a label to the names of the detector's file of the same id", () => {
    const apple = entry("apple", { en: "Apple" });
    const flat = new Map([["apple", entry("apple", { en: "Apple", fr: "Pomme" })]]);
    expect(labelFaults(new Map([["ingredient", [apple]]]), flat)).toHaveLength(1);
    expect(labelFaults(new Map([["ingredient", [apple]]]), new Map([["apple", apple]]))).toEqual(
      [],
    );
  });
});
