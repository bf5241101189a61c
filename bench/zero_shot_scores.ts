// The image–text model's reading of each cut-out against every label of its category, before
// any calibration, and the recogniser that answers with a given calibration. The raw reading is
// the service's own classifier run at temperature 1 with no threshold: the logarithms of those
// probabilities are the logits less one constant per cut-out, which no softmax sees.
import { rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { projectDir } from "../e2e/harness/app";
import { consoleLog } from "../service/log";
import { categoryNames } from "../service/recogniser/categories";
import { DetectorRecogniser } from "../service/recogniser/detector_recogniser";
import type { RgbImage } from "../service/recogniser/recogniser";
import type { CategoryCalibration } from "../service/recogniser/zero_shot/calibration";
import type { ZeroShotClassifier } from "../service/recogniser/zero_shot/zero_shot_classifier";
import { startZeroShot } from "../service/recogniser/zero_shot/zero_shot_start";
import { readSettings } from "../service/settings";
import type { ScanType } from "../src/generated/scan_pb";

export interface ScoreTable {
  /** The category's label ids, in the logits' order. */
  labels: readonly string[];
  logits: Float32Array;
}

/** The logarithm of the least probability a Float32 holds, for those that rounded to nothing. */
const leastLog = Math.log(1e-45);

export type CalibrationFile = Record<string, CategoryCalibration>;

async function writtenCalibration(calibration: CalibrationFile): Promise<string> {
  const path = join(tmpdir(), `glimmora-bench-calibration-${process.pid}.json`);
  await writeFile(path, JSON.stringify(calibration));
  return path;
}

async function classifier(calibration: CalibrationFile, workers: number) {
  const settings = readSettings(process.env, projectDir);
  const path = await writtenCalibration(calibration);
  const zeroShot = await startZeroShot(
    { ...settings, workers, calibration: path },
    consoleLog,
  ).finally(() => rm(path, { force: true }));
  if (zeroShot === undefined) throw new Error("the image–text model is not to be had here");
  return zeroShot;
}

const uncalibrated: CalibrationFile = Object.fromEntries(
  Object.keys(categoryNames).map((name) => [
    name,
    { temperature: 1, threshold: 0, alternatives: 0 },
  ]),
);

/** Each cut-out's table, or none for a category without labels. */
export async function scoreTables(
  cutouts: readonly { image: RgbImage; category: ScanType }[],
  workers: number,
): Promise<(ScoreTable | undefined)[]> {
  const zeroShot: ZeroShotClassifier = await classifier(uncalibrated, workers);
  try {
    return await Promise.all(
      cutouts.map(async ({ image, category }) => {
        if (!zeroShot.answers(category)) return undefined;
        const readings = [...(await zeroShot.read(image, category))].sort((a, b) =>
          a.label.localeCompare(b.label),
        );
        return {
          labels: readings.map((reading) => reading.label),
          logits: Float32Array.from(readings, ({ score }) =>
            score > 0 ? Math.log(score) : leastLog,
          ),
        };
      }),
    );
  } finally {
    await zeroShot.close();
  }
}

/** The service's recogniser, its image–text model calibrated as given. */
export async function calibratedRecogniser(calibration: CalibrationFile, workers: number) {
  return DetectorRecogniser.start({ workers, zeroShot: await classifier(calibration, workers) });
}
