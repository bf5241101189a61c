// Which vision model the service asks for, pinned to a commit so that every start of every
// deployment runs the same weights until the setting is changed on purpose.
import { StartupError } from "../../data_dir";
import type { ModelRef } from "./model_ref";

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

type Env = Readonly<Record<string, string | undefined>>;

const repoId = /^(?:[\w.-]+\/)?[\w.-]+$/;
const revisionName = /^[\w./-]+$/;

/**
 * GLIMMORA_VISION_MODEL (a repository id, or "none" for the detectors alone) and
 * GLIMMORA_VISION_REVISION. Another repository without a revision follows its main branch: the
 * default's pinned commit is of no use to it.
 */
export function readVisionModel(env: Env): ModelRef | undefined {
  const repo = env.GLIMMORA_VISION_MODEL?.trim() || defaultVisionModel.repo;
  if (repo === "none") return undefined;
  const pinned = repo === defaultVisionModel.repo ? defaultVisionModel.revision : "main";
  const revision = env.GLIMMORA_VISION_REVISION?.trim() || pinned;
  if (!repoId.test(repo) || repo.includes("..")) {
    throw new StartupError(
      `GLIMMORA_VISION_MODEL must be a hub repository id (org/name), got "${repo}"`,
    );
  }
  if (!revisionName.test(revision) || revision.split("/").includes("..")) {
    throw new StartupError(
      `GLIMMORA_VISION_REVISION must be a commit or branch name, got "${revision}"`,
    );
  }
  return { repo, revision };
}
