// Which animal label each ImageNet class names, as animal_classes.json says: many dog breeds
// their own breed, the rest of the dogs `dog`, the finches and waders `bird`, and so on. A
// class with no fitting label is not in the file; its probability counts as "something else".
import { readFile } from "node:fs/promises";

export interface ClassLabel {
  class: number;
  /** The class's name in the classifier's config, which the file is checked against. */
  imagenet: string;
  label: string;
}

export const animalClassesFile = new URL("./animal_classes.json", import.meta.url).pathname;

export async function readAnimalClasses(path = animalClassesFile): Promise<ClassLabel[]> {
  const raw = JSON.parse(await readFile(path, "utf8")) as { classes?: ClassLabel[] };
  if (!Array.isArray(raw.classes)) throw new Error(`${path} lists no classes`);
  return raw.classes;
}

/** Each class's label as an index into `labels`, or -1 for "something else". */
export interface ClassMapping {
  labelOf: Int32Array;
  /** The labels that some class names: the others are the classifier's "something else". */
  named: ReadonlySet<number>;
  /** Labels the file names that the label set lacks. */
  missing: readonly string[];
}

/**
 * The file's classes laid onto a label set. The class names must be the classifier's own, so
 * that a model whose classes are in another order is refused rather than read wrong.
 */
export function mapClasses(
  rows: readonly ClassLabel[],
  classes: readonly string[],
  labels: readonly string[],
): ClassMapping {
  const labelOf = new Int32Array(classes.length).fill(-1);
  const index = new Map(labels.map((label, i) => [label, i]));
  const missing = new Set<string>();
  for (const row of rows) {
    if (classes[row.class] !== row.imagenet) {
      throw new Error(`class ${row.class} of the classifier is not "${row.imagenet}"`);
    }
    const at = index.get(row.label);
    if (at === undefined) missing.add(row.label);
    else labelOf[row.class] = at;
  }
  return { labelOf, named: new Set(labelOf.filter((at) => at >= 0)), missing: [...missing] };
}

/**
 * The classifier's probabilities gathered onto the labels, one share a label, and the share
 * of "something else" last: the classes no label names.
 */
export function labelShares(
  probabilities: ArrayLike<number>,
  mapping: ClassMapping,
  count: number,
) {
  const shares = new Float64Array(count + 1);
  for (let c = 0; c < probabilities.length; c++) {
    const at = mapping.labelOf[c] ?? -1;
    const to = at >= 0 ? at : count;
    shares[to] = (shares[to] ?? 0) + (probabilities[c] ?? 0);
  }
  return shares;
}
