// A deployment without the hub keeps its models in a folder of its own: `<dir>/<org>/<name>/`,
// holding the repository's files under their names in it (a plain copy or clone of the
// repository). The operator vouches for these files: there is no checksum to hold them to.
import { join } from "node:path";
import { exists } from "./cache_layout";
import type { ModelRef } from "./model_ref";

export type OperatorLookup =
  | { kind: "found"; folder: string }
  | { kind: "absent"; folder: string }
  | { kind: "incomplete"; folder: string; missing: string };

export async function operatorFolder(
  modelDir: string,
  ref: ModelRef,
  files: readonly string[],
): Promise<OperatorLookup> {
  const folder = join(modelDir, ...ref.repo.split("/"));
  if (!(await exists(folder))) return { kind: "absent", folder };
  for (const file of files) {
    if (!(await exists(join(folder, file)))) return { kind: "incomplete", folder, missing: file };
  }
  return { kind: "found", folder };
}
