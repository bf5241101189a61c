import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { decodePhoto } from "#service/image_input";
import type { ServiceLog } from "#service/log";
import { fixture } from "#test/test_service";
import { DetectorRecogniser } from "../detector_recogniser";
import type { RgbImage } from "../recogniser";
import { startZeroShot } from "../zero_shot/zero_shot_start";
import { type ClassLabel, mapClasses } from "./animal_classes";
import { combinedScores } from "./animal_reading";
import { startAnimalReading } from "./imagenet_start";

describe("the two models' animal scores together", () => {
  // Four labels; the classifier's classes 0 and 1 name the first two, class 2 a label the set
  // lacks, class 3 nothing at all.
  const labels = ["cat", "dog", "giraffe", "kangaroo"];
  const rows: ClassLabel[] = [
    { class: 0, imagenet: "tabby", label: "cat" },
    { class: 1, imagenet: "beagle", label: "dog" },
    { class: 2, imagenet: "wombat", label: "wombat" },
  ];
  const mapping = mapClasses(rows, ["tabby", "beagle", "wombat", "teapot"], labels);
  const plain = { siglipTemperature: 1, imagenetTemperature: 1 };
  const best = (scores: ArrayLike<number>) =>
    labels[Array.from(scores).indexOf(Math.max(...Array.from(scores)))];

  it("lays the classes onto the labels, the rest as something else", () => {
    expect(mapping.missing).toEqual(["wombat"]);
    expect([...mapping.named]).toEqual([0, 1]);
    expect(() => mapClasses(rows, ["beagle", "tabby", "wombat"], labels)).toThrow(/class 0/);
  });

  it.each([
    [
      "the classifier settles a near tie of the image–text model",
      [2, 1.9, 0, 0],
      [0.05, 0.9, 0.03, 0.02],
      "dog",
    ],
    // All its mass on what no label names: no opinion on giraffe against kangaroo.
    [
      "a label no class names keeps the image–text model's lead",
      [0, 0, 3, 1],
      [0.01, 0.01, 0.4, 0.58],
      "giraffe",
    ],
    // Nearly sure of "something else", it still does not let a named label win on its own.
    [
      "something else outweighs a faint named class",
      [0, 0.5, 3, 0],
      [0.001, 0.05, 0.3, 0.649],
      "giraffe",
    ],
  ])("%s", (_, logits, classes, expected) => {
    const scores = combinedScores(logits, classes, mapping, plain);
    expect(best(scores)).toBe(expected);
    expect(Array.from(scores).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
  });
});

// The tiny random-weight models of the converters' tests, each a whole repository in an
// operator's folder: what they answer means nothing, but every step to a card is the real one.
const siglipDir = new URL("../zero_shot/fixtures/models/", import.meta.url).pathname;
const vitDir = new URL("./fixtures/models/", import.meta.url).pathname;
const tinySiglip = { repo: "glimmora/tiny-siglip", revision: "main" };
const tinyVit = { repo: "glimmora/tiny-vit", revision: "main" };

let scratch: string;
let dog: RgbImage;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "glimmora-animals-"));
  dog = await decodePhoto(await fixture("dog.jpg"), 40_000_000);
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

function recordingLog(): ServiceLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(line), error: (line) => lines.push(line) };
}

async function files(threshold: number) {
  const one = { temperature: 1, threshold: 0, alternatives: 0 };
  const names = ["animal", "plant", "ingredient", "landmark", "dish"];
  const calibration = join(scratch, "calibration.json");
  await writeFile(calibration, JSON.stringify(Object.fromEntries(names.map((n) => [n, one]))));
  const animalCalibration = join(scratch, `animal-${threshold}.json`);
  await writeFile(
    animalCalibration,
    JSON.stringify({ siglipTemperature: 1, imagenetTemperature: 1, threshold, alternatives: 0 }),
  );
  const animalClasses = join(scratch, "classes.json");
  const classes = [
    { class: 0, imagenet: "tabby, tabby cat", label: "tabby_cat" },
    { class: 1, imagenet: "golden retriever", label: "golden_retriever" },
    { class: 4, imagenet: "koala", label: "koala" },
  ];
  await writeFile(animalClasses, JSON.stringify({ classes }));
  return { calibration, animalCalibration, animalClasses };
}

async function recogniserWith(threshold: number, animalModel = tinyVit) {
  const log = recordingLog();
  const given = await files(threshold);
  const common = { modelCache: join(scratch, "cache"), workers: 1 };
  const vision = { threads: 1, batch: 1 };
  const zeroShot = await startZeroShot(
    {
      ...common,
      vision,
      visionModel: tinySiglip,
      modelDir: siglipDir,
      calibration: given.calibration,
    },
    log,
  );
  const animals = await startAnimalReading(
    { ...common, ...given, animalModel, visionModel: tinySiglip, modelDir: vitDir },
    zeroShot,
    log,
  );
  return {
    log,
    animals,
    recogniser: await DetectorRecogniser.start({ workers: 1, zeroShot, animals }),
  };
}

describe("the animal classifier in the service", () => {
  it("names animals by both models together, gated by its own calibration", async () => {
    for (const [threshold, cards] of [
      [0, true],
      [1, false],
    ] as const) {
      const { animals, recogniser } = await recogniserWith(threshold);
      try {
        expect(animals).toBeDefined();
        const answer = await recogniser.identify(dog, ScanType.ScanTypeAnimal, "en");
        expect(answer.length > 0).toBe(cards);
        const scores = answer.map((card) => card.score);
        expect(scores).toEqual([...scores].sort((a, b) => b - a));
      } finally {
        await recogniser.close();
      }
    }
  });

  it("leaves the animals to the image–text model alone, saying so in one line, when the classifier cannot be had", async () => {
    const hubBefore = process.env.HF_ENDPOINT;
    // Nothing listens there: the hub cannot be reached.
    process.env.HF_ENDPOINT = "http://127.0.0.1:9";
    try {
      const absent = { repo: "glimmora/absent", revision: "main" };
      const { log, animals, recogniser } = await recogniserWith(1, absent);
      try {
        expect(animals).toBeUndefined();
        const lines = log.lines.filter((line) => line.includes("glimmora/absent"));
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/the image–text model names the animals alone/);
        // The image–text model's own calibration (threshold 0) answers.
        const answer = await recogniser.identify(dog, ScanType.ScanTypeAnimal, "en");
        expect(answer.length).toBeGreaterThan(0);
      } finally {
        await recogniser.close();
      }
    } finally {
      if (hubBefore === undefined) delete process.env.HF_ENDPOINT;
      else process.env.HF_ENDPOINT = hubBefore;
    }
  });
});
