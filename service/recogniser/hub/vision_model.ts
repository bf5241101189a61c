// Which vision model the service asks for, pinned to a commit so that every start of every
// deployment runs the same weights until the setting is changed on purpose.
import { StartupError } from "../../data_dir";
import type { ModelRef } from "./model_ref";

export const defaultVisionModel: ModelRef = {
  repo: "google/siglip-base-patch16-224",
  revision: "7fd15f0689c79d79e38b1c2e2e2370a7bf2761ed",
};

type Env = Readonly<Record<string, string | undefined>>;

const repoId = /^(?:[\w.-]+\/)?[\w.-]+$/;
const revisionName = /^[\w./-]+$/;

/**
 * GLIMMORA_VISION_MODEL (a repository id) and GLIMMORA_VISION_REVISION. Another repository
 * without a revision follows its main branch: the default's pinned commit is of no use to it.
 */
export function readVisionModel(env: Env): ModelRef {
  const repo = env.GLIMMORA_VISION_MODEL?.trim() || defaultVisionModel.repo;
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
