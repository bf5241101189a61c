import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { fixture } from "#test/test_service";
import { decodePhoto } from "../image_input";
import { readClassifiers } from "./classifier";
import { attr, encodeModel } from "./conversion/onnx_model";
import { Tensor } from "./conversion/tensor";
import { DetectorRecogniser } from "./detector_recogniser";
import { languages } from "./vocabulary";

/**
 * A classifier small enough to write by hand: the picture's mean red against its mean green,
 * as the logits of "red flower" and "green leaf".
 */
function tinyClassifier(): Uint8Array {
  return encodeModel(
    {
      nodes: [
        {
          op: "ReduceMean",
          inputs: ["picture", "axes"],
          outputs: ["means"],
          attributes: { keepdims: attr.int(0) },
        },
        { op: "MatMul", inputs: ["means", "weights"], outputs: ["logits"], attributes: {} },
      ],
      initializers: new Map([
        ["axes", Tensor.int64([2, 3])],
        ["weights", Tensor.float([3, 2], [1000, -1000, -1000, 1000, 0, 0])],
      ]),
      inputs: [{ name: "picture", dtype: "float32", shape: [1, 3, 8, 8] }],
      outputs: [{ name: "logits", dtype: "float32" }],
    },
    "a test",
  );
}

const named = (english: string) =>
  Object.fromEntries(languages.map((language) => [language, `${english} (${language})`]));

const picture = (red: number, green: number) => {
  const pixels = new Uint8Array(16 * 12 * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    pixels[i] = red;
    pixels[i + 1] = green;
  }
  return { width: 16, height: 12, pixels };
};

let dir: string;
const settingsFile = async (
  classifier: Record<string, unknown>,
  labels: unknown[] = defaultLabels,
) => {
  const path = join(dir, `classifiers-${Math.random().toString(36).slice(2)}.json`);
  await writeFile(join(dir, "labels.json"), JSON.stringify(labels));
  await writeFile(path, JSON.stringify({ classifiers: [classifier] }));
  return path;
};
const defaultLabels = [
  { label: "red_flower", names: named("Red flower") },
  { label: "green_leaf", names: named("Green leaf"), descriptions: named("A leaf") },
];
const classifierSetting = (answers: "beside" | "instead", category = "plant") => ({
  category,
  model: "tiny.onnx",
  input: { size: 8, mean: [0, 0, 0], std: [255, 255, 255] },
  output: "logits",
  labels: "labels.json",
  answers,
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "glimmora-classifier-"));
  await writeFile(join(dir, "tiny.onnx"), tinyClassifier());
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("a deployment's own classifier", () => {
  it("answers its category instead of the detector, in the language asked for", async () => {
    const classifiers = await readClassifiers(await settingsFile(classifierSetting("instead")));
    const recogniser = await DetectorRecogniser.start({ workers: 1, classifiers });
    try {
      const red = await recogniser.identify(picture(230, 20), ScanType.ScanTypePlant, "de-DE");
      expect(red.map(({ label, name }) => [label, name])).toEqual([
        ["red_flower", "Red flower (de)"],
      ]);
      expect(red[0]?.score).toBeGreaterThan(0.99);
      expect(red[0]?.box).toEqual({ left: 0, top: 0, right: 16, bottom: 12 });
      const green = await recogniser.identify(picture(20, 230), ScanType.ScanTypePlant, "ja");
      expect(green.map(({ name }) => name)).toEqual(["Green leaf (ja)"]);
      // A picture it cannot tell: both scores even, neither is trusted over the other.
      expect(await recogniser.identify(picture(120, 120), ScanType.ScanTypePlant, "en")).toEqual(
        [],
      );
    } finally {
      await recogniser.close();
    }
  }, 60_000);

  it("answers beside the detector, each card on its own box", async () => {
    const classifiers = await readClassifiers(
      await settingsFile(classifierSetting("beside", "animal")),
    );
    const recogniser = await DetectorRecogniser.start({ workers: 1, classifiers });
    try {
      const dog = await decodePhoto(await fixture("dog.jpg"), 40_000_000);
      const cards = await recogniser.identify(dog, ScanType.ScanTypeAnimal, "en");
      // The photo is more green than red, as the classifier sees it as a whole.
      expect(cards.map(({ label }) => label)).toEqual(
        expect.arrayContaining(["dog", "green_leaf"]),
      );
      expect(cards).toHaveLength(2);
    } finally {
      await recogniser.close();
    }
  }, 60_000);

  it.each([
    [
      { ...classifierSetting("instead"), category: "weather" },
      defaultLabels,
      /category must be one of/,
    ],
    [
      { ...classifierSetting("instead"), answers: "sometimes" },
      defaultLabels,
      /answers must be beside or instead/,
    ],
    [
      { ...classifierSetting("instead"), input: { size: 8, mean: [0, 0] } },
      defaultLabels,
      /input.mean must be 3 numbers/,
    ],
    [
      classifierSetting("instead"),
      [{ label: "red_flower", names: { en: "Red flower" } }],
      /lacks names\.zh/,
    ],
    [
      classifierSetting("instead"),
      [{ label: "Red Flower", names: named("x") }],
      /lower-case letters/,
    ],
  ])(
    "refuses a settings file it cannot use, saying why: %j",
    async (classifier, labels, reason) => {
      const path = await settingsFile(classifier, labels);
      await expect(readClassifiers(path)).rejects.toThrow(reason);
    },
  );

  it("refuses a label of the detector's own", async () => {
    const labels = [{ label: "dog", names: named("Dog") }];
    const classifiers = await readClassifiers(
      await settingsFile(classifierSetting("instead"), labels),
    );
    await expect(DetectorRecogniser.start({ workers: 1, classifiers })).rejects.toThrow(
      /detector's own/,
    );
  });
});
