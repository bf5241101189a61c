import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { languages } from "../vocabulary";
import { readLabelSets } from "./label_sets";

const names = (en: string) => Object.fromEntries(languages.map((l) => [l, `${en} (${l})`]));

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "glimmora-labels-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function label(category: string, id: string, body: unknown) {
  await mkdir(join(dir, category), { recursive: true });
  await writeFile(join(dir, category, `${id}.json`), JSON.stringify(body));
}

describe("the label sets", () => {
  it("reads each category's labels by id, the prompt defaulting to the English name", async () => {
    await label("plant", "tulip", { names: names("Tulip") });
    await label("plant", "aloe_vera", {
      prompt: " an aloe vera plant ",
      names: names("Aloe vera"),
    });
    await label("landmark", "taj_mahal", { names: names("Taj Mahal") });
    const sets = await readLabelSets(dir);
    expect([...sets.keys()].sort()).toEqual(
      [ScanType.ScanTypePlant, ScanType.ScanTypeLandmark].sort(),
    );
    const plants = sets.get(ScanType.ScanTypePlant) ?? [];
    expect(plants.map((l) => [l.entry.label, l.prompt, l.entry.names.ar])).toEqual([
      ["aloe_vera", "an aloe vera plant", "Aloe vera (ar)"],
      ["tulip", "Tulip (en)", "Tulip (ar)"],
    ]);
    // Descriptions and articles are optional: the search page stands in for them.
    expect(plants[0]?.entry.articles.de).toBe("");
  });

  it.each([
    [
      "an id that is not snake case",
      "dish",
      "Pad-Thai",
      { names: names("Pad thai") },
      /snake_case/,
    ],
    [
      "a name missing in one language",
      "dish",
      "pho",
      { names: { ...names("Pho"), hi: "" } },
      /names\.hi/,
    ],
    ["an empty prompt", "dish", "ramen", { prompt: " ", names: names("Ramen") }, /prompt/],
  ])("refuses %s, naming the file", async (_, category, id, body, why) => {
    await label(category, id, body);
    await expect(readLabelSets(dir)).rejects.toThrow(why);
    await expect(readLabelSets(dir)).rejects.toThrow(`${category}/${id}.json`);
  });

  it("reads a label's parent", async () => {
    await label("animal", "cat", { names: names("Cat") });
    await label("animal", "tabby_cat", { parent: "cat", names: names("Tabby cat") });
    const animals = (await readLabelSets(dir)).get(ScanType.ScanTypeAnimal) ?? [];
    expect(animals.map((l) => [l.entry.label, l.parent])).toEqual([
      ["cat", undefined],
      ["tabby_cat", "cat"],
    ]);
  });

  it.each([
    [
      "a parent in another category",
      [
        ["dish", "cake"],
        ["animal", "tabby_cat", "cake"],
      ],
      /tabby_cat\.json: its parent cake is no animal/,
    ],
    [
      "a parent of no label",
      [["animal", "tabby_cat", "feline"]],
      /tabby_cat\.json: its parent feline is no animal/,
    ],
    [
      "a parent with a parent itself",
      [
        ["animal", "mammal"],
        ["animal", "cat", "mammal"],
        ["animal", "tabby_cat", "cat"],
      ],
      /tabby_cat\.json: its parent cat has a parent itself/,
    ],
    [
      "a label its own parent",
      [["animal", "cat", "cat"]],
      /cat\.json: its parent cat has a parent itself/,
    ],
  ])("refuses %s, naming the file", async (_, files, why) => {
    for (const [category = "", id = "", parent] of files) {
      await label(category, id, { names: names(id), ...(parent ? { parent } : {}) });
    }
    await expect(readLabelSets(dir)).rejects.toThrow(why);
  });

  it("refuses an id used in two categories", async () => {
    await label("animal", "orange", { names: names("Orange") });
    await label("ingredient", "orange", { names: names("Orange") });
    await expect(readLabelSets(dir)).rejects.toThrow(/orange is also in vocabulary\/animal/);
  });
});
