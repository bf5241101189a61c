import { ScanType } from "#contract/scan_pb";
import { StartupError } from "#service/data_dir";
import type { ServiceLog } from "#service/log";
import type { SessionMemory } from "../engine/session_memory";
import { modelFiles } from "../hub/model_files";
import { describeRef, type ModelRef } from "../hub/model_ref";
import { ModelUnavailable } from "../hub/model_unavailable";
import type { ZeroShotClassifier } from "../zero_shot/zero_shot_classifier";
import { mapClasses, readAnimalClasses } from "./animal_classes";
import { AnimalReading, readAnimalCalibration } from "./animal_reading";
import { ImagenetClassifier } from "./imagenet_classifier";
import { imagenetFiles, prepareImagenet } from "./imagenet_preparation";

export interface ImagenetSettings {
  animalModel: ModelRef | undefined;
  visionModel?: ModelRef | undefined;
  modelDir: string | undefined;
  modelCache: string;
  workers: number;
  /** The calibration file of the two models together, the committed one unless told otherwise. */
  animalCalibration?: string;
  /** The file of the classes' labels, the committed one unless told otherwise. */
  animalClasses?: string;
}

/**
 * The animal classifier ready to read, or nothing when none is asked for or none can be had,
 * which the log says in one line: the image–text model then names the animals alone.
 */
export async function startImagenet(
  settings: ImagenetSettings,
  log: ServiceLog,
  memory?: SessionMemory,
): Promise<ImagenetClassifier | undefined> {
  const ref = settings.animalModel;
  if (ref === undefined) return undefined;
  let folder: string;
  try {
    folder = await modelFiles(ref, imagenetFiles, {
      log: (line) => log.info(line),
      modelDir: settings.modelDir,
    });
  } catch (error) {
    if (!(error instanceof ModelUnavailable)) throw error;
    log.error(`${error.message}; the image–text model names the animals alone`);
    return undefined;
  }
  const model = await prepareImagenet(folder, settings.modelCache, (line) => log.info(line)).catch(
    (error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      throw new StartupError(`the animal classifier ${describeRef(ref)} cannot be used: ${reason}`);
    },
  );
  return ImagenetClassifier.start(model, settings.workers, memory);
}

/**
 * The image–text model and the animal classifier reading animals together, or nothing when
 * either is missing: the image–text model (if any) then names them alone.
 */
export async function startAnimalReading(
  settings: ImagenetSettings,
  zeroShot: ZeroShotClassifier | undefined,
  log: ServiceLog,
  memory?: SessionMemory,
): Promise<AnimalReading | undefined> {
  const category = ScanType.ScanTypeAnimal;
  if (zeroShot === undefined || !zeroShot.answers(category)) return undefined;
  const calibration = await readAnimalCalibration(settings.animalCalibration);
  const imagenet = await startImagenet(settings, log, memory);
  if (imagenet === undefined) return undefined;
  try {
    const labels = zeroShot.labels(category).map((label) => label.entry.label);
    const mapping = mapClasses(
      await readAnimalClasses(settings.animalClasses),
      imagenet.model.classes,
      labels,
    );
    if (mapping.missing.length > 0) {
      log.info(`The animal classes' labels ${mapping.missing.join(", ")} are in no label file.`);
    }
    const running = [settings.visionModel, settings.animalModel].map(
      (ref) => `${ref?.repo}@${ref?.revision}`,
    );
    if (calibration.models !== undefined && calibration.models.join() !== running.join()) {
      log.error(
        `The animal calibration was fitted for ${calibration.models.join(" and ")}, not ${running.join(" and ")}: its confidences may not mean what they say.`,
      );
    }
    return new AnimalReading(zeroShot, imagenet, mapping, calibration, category);
  } catch (error) {
    await imagenet.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(`the animal classes cannot be laid onto the labels: ${reason}`);
  }
}
