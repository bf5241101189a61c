// Where the service gets a model's files: the operator's folder when it holds the model, else
// the hub cache, fetching from the hub what the cache lacks.
import { readHubEnvironment } from "./hub_environment";
import { asHubError } from "./hub_error";
import { hubFile } from "./hub_file";
import type { ModelRef } from "./model_ref";
import { ModelUnavailable } from "./model_unavailable";
import { operatorFolder } from "./operator_folder";
import { consoleProgress, lineProgress } from "./progress";
import { defaultRetryDelaysMs } from "./retry";

export interface ModelFilesOptions {
  /** Progress and retries, a line at a time; by default the console, in place on a terminal. */
  log?: ((line: string) => void) | undefined;
  /** The operator's folder of models (GLIMMORA_MODEL_DIR), consulted before the hub. */
  modelDir?: string | undefined;
  /** Where the hub's variables (HF_ENDPOINT, HF_HUB_CACHE, ...) are read; the process's own by default. */
  env?: Readonly<Record<string, string | undefined>> | undefined;
  /** The waits before each further try of a request that failed in passing. */
  retryDelaysMs?: readonly number[] | undefined;
}

function checkName(file: string): void {
  const parts = file.split("/");
  if (
    file === "" ||
    file.includes("\\") ||
    parts.some((p) => p === "" || p === "." || p === "..")
  ) {
    throw new TypeError(`"${file}" is not a file name inside a model repository`);
  }
}

/**
 * A local folder holding `files` of the model under their names in the repository, each one
 * checked against the hub's checksum when it was fetched. Throws ModelUnavailable when neither
 * the operator's folder nor the hub (or, offline, the hub cache) can serve all of them.
 */
export async function modelFiles(
  ref: ModelRef,
  files: readonly string[],
  options: ModelFilesOptions = {},
): Promise<string> {
  if (files.length === 0) throw new TypeError("modelFiles needs at least one file name");
  files.forEach(checkName);
  let besides = "";
  if (options.modelDir !== undefined) {
    const local = await operatorFolder(options.modelDir, ref, files);
    if (local.kind === "found") return local.folder;
    if (local.kind === "incomplete") {
      throw new ModelUnavailable(
        ref,
        `GLIMMORA_MODEL_DIR ${local.folder}: ${local.missing} is missing`,
      );
    }
    besides = ` (and GLIMMORA_MODEL_DIR has no ${local.folder})`;
  }
  const hub = readHubEnvironment(options.env ?? process.env);
  const how = {
    hub,
    output: options.log === undefined ? consoleProgress : lineProgress(options.log),
    retryDelaysMs: options.retryDelaysMs ?? defaultRetryDelaysMs,
  };
  const where = hub.offline
    ? `the hub cache ${hub.cacheDir} (HF_HUB_OFFLINE is set)`
    : hub.endpoint;
  let folder: string | undefined;
  for (const file of files) {
    let path: string;
    try {
      path = await hubFile(how, ref, file);
    } catch (thrown) {
      throw new ModelUnavailable(ref, `${where}${besides}: ${file}: ${asHubError(thrown).reason}`);
    }
    const itsFolder = path.slice(0, path.length - file.length - 1);
    if (folder !== undefined && itsFolder !== folder) {
      throw new ModelUnavailable(
        ref,
        `${where}: ${ref.revision} moved while its files were fetched`,
      );
    }
    folder = itsFolder;
  }
  return folder as string;
}
