// Where a model's files come from. A plain stand-in for the hub client, with its signature: an
// operator's folder (GLIMMORA_MODEL_DIR, holding <owner>/<name>/ with the files), else each
// file fetched once from the hub (HF_ENDPOINT) into the model cache. No resumption, checksums
// or progress here.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { exists, writeAtomically } from "../cache_files";
import { defaultModelCache } from "../conversion/model_cache";

export interface ModelRef {
  repo: string;
  revision: string;
}

/** Neither the operator's folder nor the hub could give the model; the message is one line. */
export class ModelUnavailable extends Error {}

/**
 * The image–text model read zero-shot against the label sets, pinned to one revision. Of the
 * models the hub serves here, SigLIP 2 (ViT-B/16, Apache-2.0) named more of the accuracy
 * benchmark's cut-outs right than SigLIP in every category, with the same label sets: animals
 * 254 of 320 against 251, fruit and vegetables 124 of 175 against 118, dishes 62 of 125
 * against 60, plants 123 of 170 against 111, landmarks 246 of 260 against 242.
 */
export const defaultVisionModel: ModelRef = {
  repo: "google/siglip2-base-patch16-224",
  revision: "75de2d55ec2d0b4efc50b3e9ad70dba96a7b2fa2",
};

/** GLIMMORA_VISION_MODEL (a repository id, or "none" for the detectors alone) and its revision. */
export function readVisionModel(env: Readonly<Record<string, string | undefined>>) {
  const repo = env.GLIMMORA_VISION_MODEL?.trim() || defaultVisionModel.repo;
  if (repo === "none") return undefined;
  const pinned = repo === defaultVisionModel.repo ? defaultVisionModel.revision : "main";
  return { repo, revision: env.GLIMMORA_VISION_REVISION?.trim() || pinned };
}

/** A local folder holding `files` of the model. */
export async function modelFiles(
  ref: ModelRef,
  files: readonly string[],
  options: { log?: (line: string) => void; modelDir?: string | undefined } = {},
): Promise<string> {
  if (options.modelDir !== undefined) {
    const folder = join(options.modelDir, ref.repo);
    for (const file of files) {
      if (!(await exists(join(folder, file)))) {
        throw new ModelUnavailable(`${file} is not in ${folder}`);
      }
    }
    return folder;
  }
  const folder = join(defaultModelCache, "hub", ref.repo, ref.revision);
  const endpoint = (process.env.HF_ENDPOINT?.trim() || "https://huggingface.co").replace(
    /\/+$/,
    "",
  );
  await mkdir(folder, { recursive: true });
  for (const file of files) {
    const path = join(folder, file);
    if (await exists(path)) continue;
    options.log?.(`fetching ${ref.repo}/${file}`);
    let response: Response;
    try {
      response = await fetch(`${endpoint}/${ref.repo}/resolve/${ref.revision}/${file}`);
    } catch (error) {
      throw new ModelUnavailable(`the hub at ${endpoint} cannot be reached (${String(error)})`);
    }
    if (!response.ok || response.body === null)
      throw new ModelUnavailable(`the hub answered ${response.status} for ${file}`);
    // Streamed to the file: a model's weights need not fit in memory twice.
    await writeAtomically(path, response.body);
  }
  return folder;
}
