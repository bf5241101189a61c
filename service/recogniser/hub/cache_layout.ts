// The hub cache's own layout, shared with the hub's tools: a repository's files are kept once
// each under `blobs/` by their checksum, `snapshots/<commit>/` holds each revision's tree as
// relative links into `blobs/`, and `refs/<branch>` names the commit a branch was last seen at.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, stat, symlink, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { isCommitHash, type ModelRef } from "./model_ref";

const folderName = (repo: string) => `models--${repo.replaceAll("/", "--")}`;

export function repoFolder(cacheDir: string, repo: string): string {
  return join(cacheDir, folderName(repo));
}

/** Beside the hub tools' own locks, under a name of ours: theirs are flocks, which Node has not. */
export const lockPath = (cacheDir: string, repo: string, etag: string): string =>
  join(cacheDir, ".locks", folderName(repo), `${etag}.glimmora.lock`);

export const blobPath = (cacheDir: string, repo: string, etag: string): string =>
  join(repoFolder(cacheDir, repo), "blobs", etag);

export const snapshotFolder = (cacheDir: string, repo: string, commit: string): string =>
  join(repoFolder(cacheDir, repo), "snapshots", commit);

const refPath = (cacheDir: string, repo: string, branch: string): string =>
  join(repoFolder(cacheDir, repo), "refs", branch);

export const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The commit a revision stands for in the cache: itself, or what its ref last pointed at. */
export async function cachedCommit(cacheDir: string, ref: ModelRef): Promise<string | undefined> {
  if (isCommitHash(ref.revision)) return ref.revision;
  const pointer = await readFile(refPath(cacheDir, ref.repo, ref.revision), "utf8").catch(
    () => undefined,
  );
  return pointer?.trim() || undefined;
}

/** Points `snapshots/<commit>/<file>` at the blob, replacing whatever link was there. */
export async function linkSnapshotFile(
  cacheDir: string,
  repo: string,
  commit: string,
  file: string,
  etag: string,
): Promise<string> {
  const link = join(snapshotFolder(cacheDir, repo, commit), file);
  await mkdir(dirname(link), { recursive: true });
  // Made aside and renamed over the old one, so a reader never finds the name missing.
  const aside = `${link}.${randomBytes(6).toString("hex")}.link`;
  await symlink(relative(dirname(link), blobPath(cacheDir, repo, etag)), aside);
  await rename(aside, link);
  return link;
}

export async function writeRef(
  cacheDir: string,
  repo: string,
  branch: string,
  commit: string,
): Promise<void> {
  const path = refPath(cacheDir, repo, branch);
  await mkdir(dirname(path), { recursive: true });
  const aside = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  await writeFile(aside, commit);
  await rename(aside, path);
}
