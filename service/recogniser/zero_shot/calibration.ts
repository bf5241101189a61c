// How the image–text model's readings become the confidence a user reads. Each label's logit
// is the model's own (its scale times the cosine of picture and prompt, plus its bias); within
// a category they are made probabilities by a softmax at a temperature fitted on held-out
// photos, and the best is a card only at the threshold or above and with a logit at the floor
// or above (where it falls short, the likeliest family of labels may be: label_families.ts),
// "not sure" otherwise. The softmax says which label of the set fits best; the
// floor, how well it fits at all, which is what tells a photo of something the set lacks.
// The numbers are fitted by the accuracy benchmark and kept in calibration.json.
import { readFile } from "node:fs/promises";
import type { ScanType } from "#contract/scan_pb";
import { categoryNames } from "../categories";

export interface CategoryCalibration {
  /** Divides the logits before the softmax: above 1 spreads the confidence, below sharpens it. */
  temperature: number;
  /** The least probability of a first card. */
  threshold: number;
  /** The least probability of each card after the first. */
  alternatives: number;
  /** The least logit of a first card; none when the file gives none. */
  logitFloor: number;
}

export interface Calibration {
  /** The model the numbers were fitted for (`<repo>@<revision>`), when the file says. */
  model: string | undefined;
  categories: ReadonlyMap<ScanType, CategoryCalibration>;
}

export const calibrationFile = new URL("./calibration.json", import.meta.url).pathname;

export async function readCalibration(path: string = calibrationFile): Promise<Calibration> {
  const raw = JSON.parse(await readFile(path, "utf8")) as Record<string, Record<string, unknown>>;
  const categories = new Map<ScanType, CategoryCalibration>();
  for (const [name, category] of Object.entries(categoryNames)) {
    const given = raw[name];
    const number = (
      key: keyof CategoryCalibration,
      fits: (value: number) => boolean,
      fallback?: number,
    ) => {
      const value = given?.[key] ?? fallback;
      if (typeof value !== "number" || !fits(value)) {
        throw new Error(`${path}: ${name}.${key} is missing or out of range`);
      }
      return value;
    };
    const share = (value: number) => value >= 0 && value <= 1;
    categories.set(category, {
      temperature: number("temperature", (value) => value > 0 && Number.isFinite(value)),
      threshold: number("threshold", share),
      alternatives: number("alternatives", share),
      logitFloor: number("logitFloor", (value) => !Number.isNaN(value), Number.NEGATIVE_INFINITY),
    });
  }
  const model = raw.model;
  if (model !== undefined && typeof model !== "string")
    throw new Error(`${path}: model must be a text`);
  return { model, categories };
}

/**
 * The category's probabilities of each label, from the model's logits. In double precision:
 * a sharp category's fitted threshold can sit within 1e-7 of 1, where single precision
 * already reads a sure card as exactly 1 and no threshold would hold it back.
 */
export function calibrated(logits: Float32Array, calibration: CategoryCalibration): Float64Array {
  let max = Number.NEGATIVE_INFINITY;
  for (const logit of logits) max = Math.max(max, logit);
  const weights = Float64Array.from(logits, (logit) =>
    Math.exp((logit - max) / calibration.temperature),
  );
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((weight) => weight / sum);
}
