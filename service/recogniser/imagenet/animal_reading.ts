// The animals named by two models at once: the image–text model's probability of each label
// times the ImageNet classifier's. The classifier knows many animals the image–text model
// confuses (dog breeds, birds, beetles) and none of some others (giraffes, kangaroos, deer):
// for a label no class names, its factor is the classifier's "something else", the share of
// every class no label names, so that it neither helps nor hides such a label. Measured on the
// accuracy benchmark's held-out animal cut-outs (bench/animal_models.ts), the likeliest label
// was right for 82.5 % against the image–text model's 76.3 % alone, and with a gate fitted on
// the other half (no wrong card at 50 % or more) 61.9 % were right first cards against 36.9 %,
// a family of labels answering in its parent's name where no one label was sure enough
// (44.4 % against 25.6 % without). The classifier alone lacks too many of the labels (63.1 %,
// 3.8 %); a card only where both models' likeliest labels agree made 48.1 %, with two wrong
// cards at 50 % or more.
import { readFile } from "node:fs/promises";
import type { ScanType } from "#contract/scan_pb";
import type { RgbImage } from "../recogniser";
import { gatedReadings } from "../zero_shot/label_families";
import type { ZeroShotClassifier, ZeroShotReading } from "../zero_shot/zero_shot_classifier";
import { type ClassMapping, labelShares } from "./animal_classes";
import type { ImagenetClassifier } from "./imagenet_classifier";

export interface AnimalCalibration {
  /** The two models the numbers were fitted for (`<repo>@<revision>` each), when the file says. */
  models: readonly string[] | undefined;
  /** Divides the image–text model's logits before its softmax. */
  siglipTemperature: number;
  /** Divides the logarithms of the classifier's label shares before theirs. */
  imagenetTemperature: number;
  /** The least probability of a first card, and of each card after it. */
  threshold: number;
  alternatives: number;
  /** The least image–text logit of a first card. */
  logitFloor: number;
}

export const animalCalibrationFile = new URL("./calibration.json", import.meta.url).pathname;

export async function readAnimalCalibration(
  path = animalCalibrationFile,
): Promise<AnimalCalibration> {
  const raw = JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>;
  const number = (
    key: keyof AnimalCalibration,
    fits: (value: number) => boolean,
    fallback?: number,
  ) => {
    const value = raw[key] ?? fallback;
    if (typeof value !== "number" || !fits(value)) {
      throw new Error(`${path}: ${key} is missing or out of range`);
    }
    return value;
  };
  const positive = (value: number) => value > 0 && Number.isFinite(value);
  const share = (value: number) => value >= 0 && value <= 1;
  const models = raw.models;
  if (
    models !== undefined &&
    (!Array.isArray(models) || models.some((m) => typeof m !== "string"))
  ) {
    throw new Error(`${path}: models must be texts`);
  }
  return {
    models: models as string[] | undefined,
    siglipTemperature: number("siglipTemperature", positive),
    imagenetTemperature: number("imagenetTemperature", positive),
    threshold: number("threshold", share),
    alternatives: number("alternatives", share),
    logitFloor: number("logitFloor", (value) => !Number.isNaN(value), Number.NEGATIVE_INFINITY),
  };
}

/** The softmax of `logs` at `temperature`. */
function softmax(logs: Float64Array, temperature: number): Float64Array {
  let max = Number.NEGATIVE_INFINITY;
  for (const v of logs) max = Math.max(max, v);
  const weights = logs.map((v) => Math.exp((v - max) / temperature));
  const sum = weights.reduce((x, y) => x + y, 0);
  return weights.map((w) => w / sum);
}

/**
 * Each label's probability of the two models together, from the image–text model's logits
 * and the classifier's class probabilities.
 */
export function combinedScores(
  logits: ArrayLike<number>,
  classProbabilities: ArrayLike<number>,
  mapping: ClassMapping,
  calibration: Pick<AnimalCalibration, "siglipTemperature" | "imagenetTemperature">,
): Float64Array {
  const count = logits.length;
  const siglip = softmax(Float64Array.from(logits), calibration.siglipTemperature);
  // A share that underflowed to 0 has no logarithm.
  const shares = softmax(
    labelShares(classProbabilities, mapping, count).map((share) =>
      Math.log(Math.max(share, 1e-12)),
    ),
    calibration.imagenetTemperature,
  );
  const other = shares[count] ?? 0;
  const both = siglip.map((p, i) => p * (mapping.named.has(i) ? (shares[i] ?? 0) : other));
  const sum = both.reduce((a, b) => a + b, 0) || 1;
  return both.map((v) => v / sum);
}

/** The animal labels (or families of labels) both models are sure enough of together, best first. */
export class AnimalReading {
  constructor(
    private readonly zeroShot: ZeroShotClassifier,
    private readonly imagenet: ImagenetClassifier,
    private readonly mapping: ClassMapping,
    private readonly calibration: AnimalCalibration,
    readonly category: ScanType,
  ) {}

  async read(image: RgbImage): Promise<ZeroShotReading[]> {
    // Side by side, so that a lone call waits for the slower model alone.
    const [logits, classes] = await Promise.all([
      this.zeroShot.logits(image, this.category),
      this.imagenet.probabilities(image),
    ]);
    const scores = combinedScores(logits, classes, this.mapping, this.calibration);
    return gatedReadings(this.zeroShot.labels(this.category), scores, logits, this.calibration);
  }

  close(): Promise<void> {
    return this.imagenet.close();
  }
}
