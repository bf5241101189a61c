// The label sets the image–text model reads a picture against: one JSON file a label under
// service/vocabulary/<category>/, named by its id, with its names (and, where known, its
// descriptions and articles) in every language and the English prompt the model reads.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ScanType } from "#contract/scan_pb";
import { categoryNames } from "../categories";
import { checkedEntry, type VocabularyEntry } from "../vocabulary";

export interface Label {
  entry: VocabularyEntry;
  /** What the model reads for it: its prompt, else its English name. */
  prompt: string;
  /** The id of the broader label of its category it is a kind of, if any. */
  parent: string | undefined;
}

export type LabelSets = ReadonlyMap<ScanType, readonly Label[]>;

export const vocabularyDir = new URL("../../vocabulary/", import.meta.url).pathname;

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/**
 * A parent is a label of the same category and has no parent itself: one family is one card,
 * and a family within a family would leave it unclear which of the two answers.
 */
function checkParents(category: string, labels: readonly Label[]) {
  const parents = new Map(labels.map((label) => [label.entry.label, label.parent]));
  for (const { entry, parent } of labels) {
    if (parent === undefined) continue;
    const source = `vocabulary/${category}/${entry.label}.json`;
    if (!parents.has(parent)) throw new Error(`${source}: its parent ${parent} is no ${category}`);
    if (parents.get(parent) !== undefined) {
      throw new Error(`${source}: its parent ${parent} has a parent itself`);
    }
  }
}

/** Every category folder's labels, sorted by id; a category without a folder has none. */
export async function readLabelSets(dir: string = vocabularyDir): Promise<LabelSets> {
  const sets = new Map<ScanType, Label[]>();
  const seen = new Map<string, string>();
  for (const [name, category] of Object.entries(categoryNames)) {
    const folder = join(dir, name);
    const files = await readdir(folder).catch((error: unknown) => {
      if (isMissing(error)) return [];
      throw error;
    });
    const labels: Label[] = [];
    for (const file of files.filter((f) => f.endsWith(".json")).sort()) {
      const id = file.slice(0, -".json".length);
      const source = `vocabulary/${name}/${file}`;
      if (!/^[a-z0-9]+(_[a-z0-9]+)*$/.test(id))
        throw new Error(`${source}: the id must be lower snake_case`);
      const other = seen.get(id);
      if (other !== undefined) throw new Error(`${source}: the id ${id} is also in ${other}`);
      seen.set(id, source);
      const raw = JSON.parse(await readFile(join(folder, file), "utf8"));
      const entry = checkedEntry(id, raw, source, ["names"]);
      const prompt = raw.prompt ?? entry.names.en;
      if (typeof prompt !== "string" || prompt.trim() === "") {
        throw new Error(`${source}: the prompt must be words`);
      }
      const parent = raw.parent;
      if (parent !== undefined && typeof parent !== "string") {
        throw new Error(`${source}: the parent must be a label's id`);
      }
      labels.push({ entry, prompt: prompt.trim(), parent });
    }
    checkParents(name, labels);
    if (labels.length > 0) sets.set(category, labels);
  }
  return sets;
}
