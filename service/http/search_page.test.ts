import { describe, expect, it } from "vitest";
import { preferredLanguage, searchVocabulary } from "./search_page";

describe("the reader's language", () => {
  it.each([
    [undefined, "en"],
    ["", "en"],
    ["fr-CH, fr;q=0.9, en;q=0.8, *;q=0.5", "fr"],
    ["nl-NL, nl;q=0.9, de;q=0.7", "de"],
    ["en;q=0.2, ja;q=0.9", "ja"],
    ["zh-TW", "zh"],
    ["ko;q=0, es", "es"],
    ["sv, nb", "en"],
  ])("reads %j as %s", (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });
});

describe("searching the vocabulary", () => {
  const labels = (query: string) => searchVocabulary(query).map((entry) => entry.label);

  it.each([
    ["Hund", ["dog"]],
    ["  HUND ", ["dog"]],
    ["长颈鹿", ["giraffe"]],
    ["golden retriever dog", ["dog"]],
    ["hot dog", ["hot_dog", "dog"]],
    ["xylophone", []],
  ])("finds %j as %j", (query, expected) => {
    expect(labels(query)).toEqual(expected);
  });

  it("lists everything for an empty query", () => {
    expect(labels("")).toContain("potted_plant");
    expect(labels("").length).toBeGreaterThan(20);
  });
});
