import { StartupError } from "#service/data_dir";
import type { ServiceLog } from "#service/log";
import type { SessionMemory } from "../engine/session_memory";
import { modelFiles } from "../hub/model_files";
import type { ModelRef } from "../hub/model_ref";
import { ModelUnavailable, startingWithout } from "../hub/model_unavailable";
import { addLabelEntries } from "../vocabulary";
import { readCalibration } from "./calibration";
import { type LabelSets, readLabelSets, vocabularyDir } from "./label_sets";
import { prepareSiglip, siglipFiles } from "./siglip_preparation";
import { type VisionLayout, ZeroShotClassifier } from "./zero_shot_classifier";

export interface ZeroShotSettings {
  visionModel: ModelRef | undefined;
  modelDir: string | undefined;
  modelCache: string;
  workers: number;
  vision: VisionLayout;
  /** The label sets' folder, the service's own vocabulary unless told otherwise. */
  vocabulary?: string;
  /** The calibration file, the committed one unless told otherwise. */
  calibration?: string;
}

/**
 * The image–text model ready for every category with labels, or nothing when no model is
 * asked for or none can be had, which the log says in one line: the detectors answer alone.
 * The labels join the vocabulary either way, so that scans made earlier still read.
 */
export async function startZeroShot(
  settings: ZeroShotSettings,
  log: ServiceLog,
  memory?: SessionMemory,
): Promise<ZeroShotClassifier | undefined> {
  const labelsDir = settings.vocabulary ?? vocabularyDir;
  const sets: LabelSets = await readLabelSets(labelsDir).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(`the label sets in ${labelsDir} cannot be used: ${reason}`);
  });
  addLabelEntries([...sets.values()].flat().map((label) => label.entry));
  const ref = settings.visionModel;
  if (ref === undefined || sets.size === 0) return undefined;
  let folder: string;
  try {
    folder = await modelFiles(ref, siglipFiles, {
      log: (line) => log.info(line),
      modelDir: settings.modelDir,
    });
  } catch (error) {
    if (!(error instanceof ModelUnavailable)) throw error;
    log.error(startingWithout(error));
    return undefined;
  }
  const model = await prepareSiglip(folder, settings.modelCache, sets, (line) => log.info(line));
  const calibration = await readCalibration(settings.calibration);
  const running = `${ref.repo}@${ref.revision}`;
  if (calibration.model !== undefined && calibration.model !== running) {
    log.error(
      `The calibration was fitted for ${calibration.model}, not ${running}: its confidences may not mean what they say.`,
    );
  }
  return ZeroShotClassifier.start(model, calibration, {
    workers: settings.workers,
    ...settings.vision,
    memory,
  });
}
