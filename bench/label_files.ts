// The ids of a category's label set: one file per label in service/vocabulary/<category>/.
import { readdir } from "node:fs/promises";
import type { ScanType } from "../src/generated/scan_pb";
import { categoryName } from "./accuracy_set";

const vocabulary = new URL("../service/vocabulary/", import.meta.url);

export async function labelIdsOf(category: ScanType): Promise<Set<string>> {
  const folder = new URL(`${categoryName(category)}/`, vocabulary);
  const files = await readdir(folder).catch(() => [] as string[]);
  return new Set(files.filter((file) => file.endsWith(".json")).map((file) => file.slice(0, -5)));
}
