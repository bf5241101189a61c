// The image–text model's reading of each cut-out against every label of its category, before
// any calibration, and the recogniser that answers with a given calibration. The raw reading is
// the service's own classifier run with no threshold and no floor, which gives every label its
// logit; the calibration file is written as the service reads it.
import { rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ScanType } from "#contract/scan_pb";
import { projectDir } from "#e2e/harness/built_app";
import { consoleLog } from "#service/log";
import { categoryNames } from "#service/recogniser/categories";
import { DetectorRecogniser } from "#service/recogniser/detector_recogniser";
import { startAnimalReading } from "#service/recogniser/imagenet/imagenet_start";
import type { RgbImage } from "#service/recogniser/recogniser";
import type { CategoryCalibration } from "#service/recogniser/zero_shot/calibration";
import { parentIndices } from "#service/recogniser/zero_shot/label_families";
import { startZeroShot } from "#service/recogniser/zero_shot/zero_shot_start";
import { readSettings } from "#service/settings";

export interface ScoreTable {
  /** The category's label ids, in the logits' order. */
  labels: readonly string[];
  logits: Float32Array;
  /** Each label's parent's index, or -1. */
  parents: Int32Array;
}

/**
 * The labels a first card may carry for a photo: those it lists, and the parent of each, as
 * a family's card in its parent's name is right where the photo shows one of the family.
 */
export function rightLabels(
  listed: readonly string[],
  parentOf: (id: string) => string | undefined,
): Set<string> {
  return new Set(listed.flatMap((id) => [id, parentOf(id) ?? id]));
}

/** A calibration for every category, by its name. */
export type Calibrations = Record<string, CategoryCalibration>;

/** The model the service is set to use, as the calibration file names it. */
export function modelInUse(): string {
  const model = readSettings(process.env, projectDir).visionModel;
  if (model === undefined) throw new Error("no image–text model is set");
  return `${model.repo}@${model.revision}`;
}

/**
 * The calibration file's text, a line a category; a floor below every logit is left out. The
 * numbers are written in full: each gate sits at a fitted card's own probability or logit, and
 * rounding would let the card just below it through, or hold the one at it back.
 */
export function calibrationText(model: string, calibrations: Calibrations): string {
  const lines = Object.entries(calibrations).map(([name, calibration]) => {
    const { temperature, threshold, alternatives, logitFloor } = calibration;
    const fields = [
      `"temperature": ${temperature}`,
      `"threshold": ${threshold}`,
      `"alternatives": ${alternatives}`,
      ...(Number.isFinite(logitFloor) ? [`"logitFloor": ${logitFloor}`] : []),
    ];
    return `  "${name}": { ${fields.join(", ")} }`;
  });
  return `{\n  "model": ${JSON.stringify(model)},\n${lines.join(",\n")}\n}\n`;
}

async function classifier(calibrations: Calibrations, workers: number) {
  const settings = readSettings(process.env, projectDir);
  const path = join(tmpdir(), `glimmora-bench-calibration-${process.pid}.json`);
  await writeFile(path, calibrationText(modelInUse(), calibrations));
  const zeroShot = await startZeroShot(
    { ...settings, workers, calibration: path },
    consoleLog,
  ).finally(() => rm(path, { force: true }));
  if (zeroShot === undefined) throw new Error("the image–text model is not to be had here");
  return zeroShot;
}

const uncalibrated: Calibrations = Object.fromEntries(
  Object.keys(categoryNames).map((name) => [
    name,
    { temperature: 1, threshold: 0, alternatives: 0, logitFloor: Number.NEGATIVE_INFINITY },
  ]),
);

/** Each cut-out's table, or none for a category without labels. */
export async function scoreTables(
  cutouts: readonly { image: RgbImage; category: ScanType }[],
  workers: number,
): Promise<(ScoreTable | undefined)[]> {
  const zeroShot = await classifier(uncalibrated, workers);
  try {
    return await Promise.all(
      cutouts.map(async ({ image, category }) => {
        if (!zeroShot.answers(category)) return undefined;
        const readings = [...(await zeroShot.read(image, category))].sort((a, b) =>
          a.label.localeCompare(b.label),
        );
        const labels = readings.map((reading) => reading.label);
        const parentOf = new Map(zeroShot.labels(category).map((l) => [l.entry.label, l.parent]));
        return {
          labels,
          logits: Float32Array.from(readings, (reading) => reading.logit),
          parents: parentIndices(labels, (id) => parentOf.get(id)),
        };
      }),
    );
  } finally {
    await zeroShot.close();
  }
}

/**
 * The service's recogniser, its image–text model calibrated as given, and the animals named
 * as the service names them, with the animal classifier when it is set.
 */
export async function calibratedRecogniser(calibrations: Calibrations, workers: number) {
  const zeroShot = await classifier(calibrations, workers);
  const settings = { ...readSettings(process.env, projectDir), workers };
  const animals = await startAnimalReading(settings, zeroShot, consoleLog);
  return DetectorRecogniser.start({ workers, zeroShot, animals });
}
