import type { ServiceLog } from "../../log";
import { modelFiles } from "../hub/model_files";
import type { ModelRef } from "../hub/model_ref";
import { ModelUnavailable } from "../hub/model_unavailable";
import { ImagenetClassifier } from "./imagenet_classifier";
import { imagenetFiles, prepareImagenet } from "./imagenet_preparation";

export interface ImagenetSettings {
  animalModel: ModelRef | undefined;
  modelDir: string | undefined;
  modelCache: string;
  workers: number;
}

/**
 * The animal classifier ready to read, or nothing when none is asked for or none can be had,
 * which the log says in one line: the image–text model then names the animals alone.
 */
export async function startImagenet(
  settings: ImagenetSettings,
  log: ServiceLog,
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
  const model = await prepareImagenet(folder, settings.modelCache, (line) => log.info(line));
  return ImagenetClassifier.start(model, settings.workers);
}
