// Which vision model the service asks for, pinned to a commit so that every start of every
// deployment runs the same weights until the setting is changed on purpose.
import { StartupError } from "#service/data_dir";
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

/**
 * The ImageNet classifier that names animals with the image–text model: ViT-B/16 (Apache-2.0),
 * 81.8 % top-1 on ImageNet by its published figure, on the same encoder layers as SigLIP's,
 * which our converter already writes. The two together named right first cards for 48.1 % of
 * the accuracy benchmark's held-out animal cut-outs against 26.9 % for the image–text model
 * alone (imagenet/animal_reading.ts gives the figures).
 */
export const defaultAnimalModel: ModelRef = {
  repo: "google/vit-base-patch16-224",
  revision: "3f49326eb077187dfe1c2a2bb15fbd74e6ab91e3",
};

type Env = Readonly<Record<string, string | undefined>>;

const repoId = /^(?:[\w.-]+\/)?[\w.-]+$/;
const revisionName = /^[\w./-]+$/;

/**
 * `<prefix>_MODEL` (a repository id, or "none" for no model; unset, the pinned one) and
 * `<prefix>_REVISION`. The pinned repository gets its pinned commit; another without a
 * revision follows its main branch, as the pinned commit is of no use to it.
 */
function readModel(env: Env, prefix: string, pinned: ModelRef): ModelRef | undefined {
  const repo = env[`${prefix}_MODEL`]?.trim() || pinned.repo;
  if (repo === "none") return undefined;
  const revision =
    env[`${prefix}_REVISION`]?.trim() || (repo === pinned.repo ? pinned.revision : "main");
  if (!repoId.test(repo) || repo.includes("..")) {
    throw new StartupError(`${prefix}_MODEL must be a hub repository id (org/name), got "${repo}"`);
  }
  if (!revisionName.test(revision) || revision.split("/").includes("..")) {
    throw new StartupError(`${prefix}_REVISION must be a commit or branch name, got "${revision}"`);
  }
  return { repo, revision };
}

/** GLIMMORA_VISION_MODEL and GLIMMORA_VISION_REVISION: the image–text model, on unless "none". */
export const readVisionModel = (env: Env): ModelRef | undefined =>
  readModel(env, "GLIMMORA_VISION", defaultVisionModel);

/** GLIMMORA_ANIMAL_MODEL and GLIMMORA_ANIMAL_REVISION: the animal classifier. */
export const readAnimalModel = (env: Env): ModelRef | undefined =>
  readModel(env, "GLIMMORA_ANIMAL", defaultAnimalModel);
