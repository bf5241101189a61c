import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { modelFiles } from "../hub/model_files";
import { defaultAnimalModel } from "../hub/vision_model";
import { readLabelSets } from "../zero_shot/label_sets";
import { mapClasses, readAnimalClasses } from "./animal_classes";
import { vitShape } from "./vit_config";

describe("the ImageNet classes' animal labels", () => {
  it("names each class once, by the default classifier's own name for it, with a label of the animal set", async () => {
    const rows = await readAnimalClasses();
    expect(new Set(rows.map((row) => row.class)).size).toBe(rows.length);
    // Only the config: the weights are not needed to read the class names.
    const folder = await modelFiles(defaultAnimalModel, ["config.json"], { log: () => undefined });
    const { classes } = vitShape(JSON.parse(await readFile(join(folder, "config.json"), "utf8")));
    const animals = (await readLabelSets()).get(ScanType.ScanTypeAnimal) ?? [];
    const mapping = mapClasses(
      rows,
      classes,
      animals.map((label) => label.entry.label),
    );
    expect(mapping.missing).toEqual([]);
  });
});
