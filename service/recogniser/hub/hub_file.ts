// One file of a model from the hub cache, fetched into it first when it is not there. A pinned
// commit already in the cache is served without asking the hub; a branch is looked up each
// time, and its last-seen files still serve when the hub cannot be reached.
import { mkdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import {
  blobPath,
  cachedCommit,
  exists,
  linkSnapshotFile,
  lockPath,
  snapshotFolder,
  writeRef,
} from "./cache_layout";
import { downloadBlob } from "./download_blob";
import { type FileMetadata, fileMetadata } from "./file_metadata";
import type { HubEnvironment } from "./hub_environment";
import { asHubError, HubError } from "./hub_error";
import { describeRef, isCommitHash, type ModelRef } from "./model_ref";
import { claimPartial } from "./partial_claim";
import { DownloadProgress, type ProgressOutput } from "./progress";
import { knownRefusal, rememberRefusal } from "./refusals";
import { withRetries } from "./retry";

export interface HubFetch {
  hub: HubEnvironment;
  output: ProgressOutput;
  retryDelaysMs: readonly number[];
}

// Two callers asking for the same blob at once share one download.
const downloads = new Map<string, Promise<void>>();

async function cachedFile(hub: HubEnvironment, ref: ModelRef, file: string) {
  const commit = await cachedCommit(hub.cacheDir, ref);
  if (commit === undefined) return undefined;
  const path = join(snapshotFolder(hub.cacheDir, ref.repo, commit), file);
  // stat follows the link: a snapshot entry whose blob was deleted does not count.
  return (await exists(path)) ? path : undefined;
}

function fetchBlob(how: HubFetch, ref: ModelRef, file: string, meta: FileMetadata) {
  const blob = blobPath(how.hub.cacheDir, ref.repo, meta.etag);
  const running = downloads.get(blob);
  if (running !== undefined) return running;
  const download = (async () => {
    if (await exists(blob)) return;
    await mkdir(dirname(blob), { recursive: true });
    const label = `${describeRef(ref)} ${file}`;
    const claim = await claimPartial(lockPath(how.hub.cacheDir, ref.repo, meta.etag), blob);
    try {
      await withRetries(
        () =>
          downloadBlob(
            how.hub,
            file,
            meta,
            { partial: claim.partial, blob },
            (resumedFrom) => new DownloadProgress(label, meta.size, resumedFrom, how.output),
          ),
        how.retryDelaysMs,
        retryNote(how, ref, file),
      );
    } finally {
      await claim.release();
    }
  })().finally(() => downloads.delete(blob));
  downloads.set(blob, download);
  return download;
}

function retryNote(how: HubFetch, ref: ModelRef, file: string) {
  return (error: HubError, delayMs: number) =>
    how.output.line(
      `${describeRef(ref)} ${file}: ${error.reason}; trying again in ${delayMs / 1000} s`,
    );
}

/** Runs a request to the hub, remembering a refusal for the rest of the process. */
async function remembering<T>(how: HubFetch, ref: ModelRef, file: string, work: () => Promise<T>) {
  try {
    return await work();
  } catch (thrown) {
    const error = asHubError(thrown);
    if (error.kind === "refused") rememberRefusal(how.hub.endpoint, ref, file, error);
    throw error;
  }
}

/** The file's path in the cache's snapshot of the revision. */
export async function hubFile(how: HubFetch, ref: ModelRef, file: string): Promise<string> {
  const { hub } = how;
  if (isCommitHash(ref.revision) || hub.offline) {
    const cached = await cachedFile(hub, ref, file);
    if (cached !== undefined) return cached;
    if (hub.offline) {
      throw new HubError("unreachable", "not in the cache");
    }
  }
  const refused = knownRefusal(hub.endpoint, ref, file);
  if (refused !== undefined) throw refused;
  let meta: FileMetadata;
  try {
    meta = await remembering(how, ref, file, () =>
      withRetries(() => fileMetadata(hub, ref, file), how.retryDelaysMs, retryNote(how, ref, file)),
    );
  } catch (error) {
    // Without an answer from the hub, the files a branch had when last seen still serve.
    const lastSeen =
      (error as HubError).kind === "refused" ? undefined : await cachedFile(hub, ref, file);
    if (lastSeen !== undefined) return lastSeen;
    throw error;
  }
  await remembering(how, ref, file, () => fetchBlob(how, ref, file, meta));
  const path = await linkSnapshotFile(hub.cacheDir, ref.repo, meta.commit, file, meta.etag);
  if (meta.commit !== ref.revision) {
    await writeRef(hub.cacheDir, ref.repo, ref.revision, meta.commit);
  }
  return path;
}
