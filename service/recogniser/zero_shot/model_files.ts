// Where a model's files come from. A plain stand-in for the hub client, with its signature: an
// operator's folder (GLIMMORA_MODEL_DIR, holding <owner>/<name>/ with the files), else each
// file fetched once from the hub (HF_ENDPOINT) into the model cache. No resumption, checksums
// or progress here.
import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { defaultModelCache } from "../conversion/model_cache";

export interface ModelRef {
  repo: string;
  revision: string;
}

/** Neither the operator's folder nor the hub could give the model; the message is one line. */
export class ModelUnavailable extends Error {}

/**
 * The image–text model read zero-shot against the label sets, pinned to one revision. Of the
 * models the hub serves here it had the best published zero-shot figures for what people
 * photograph (Food-101 91.6 %, Flowers-102 85.5 %, Oxford Pets 94.2 %), under Apache-2.0.
 */
export const defaultVisionModel: ModelRef = {
  repo: "google/siglip-base-patch16-224",
  revision: "7fd15f0689c79d79e38b1c2e2e2370a7bf2761ed",
};

/** GLIMMORA_VISION_MODEL (a repository id, or "none" for the detectors alone) and its revision. */
export function readVisionModel(env: Readonly<Record<string, string | undefined>>) {
  const repo = env.GLIMMORA_VISION_MODEL?.trim() || defaultVisionModel.repo;
  if (repo === "none") return undefined;
  const pinned = repo === defaultVisionModel.repo ? defaultVisionModel.revision : "main";
  return { repo, revision: env.GLIMMORA_VISION_REVISION?.trim() || pinned };
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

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
        throw new ModelUnavailable(`${ref.repo}: ${file} is not in ${folder}`);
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
      throw new ModelUnavailable(
        `${ref.repo}: the hub at ${endpoint} cannot be reached (${String(error)})`,
      );
    }
    if (!response.ok)
      throw new ModelUnavailable(`${ref.repo}: the hub answered ${response.status} for ${file}`);
    const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
    try {
      await writeFile(temporary, new Uint8Array(await response.arrayBuffer()));
      await rename(temporary, path);
    } finally {
      await rm(temporary, { force: true });
    }
  }
  return folder;
}
