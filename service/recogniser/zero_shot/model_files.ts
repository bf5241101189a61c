// Where a model's files come from. A plain stand-in for the hub client: an operator's folder
// (GLIMMORA_MODEL_DIR, holding <owner>/<name>/ with the files), else each file fetched once from
// the hub (HF_ENDPOINT) into the model cache. No resumption, checksums or progress here.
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

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** A local folder holding `files` of the model. */
export async function modelFiles(
  ref: ModelRef,
  files: readonly string[],
  options: { log?: (line: string) => void } = {},
): Promise<string> {
  const operatorDir = process.env.GLIMMORA_MODEL_DIR?.trim();
  if (operatorDir) {
    const folder = join(operatorDir, ref.repo);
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
