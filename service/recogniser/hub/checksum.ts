// The hub names each file by a checksum of its bytes: a large (LFS) file by their sha256, a
// small one kept in git by its blob id, the sha1 of "blob <length>\0" and the bytes.
import { createHash, type Hash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";

async function digestInto(hash: Hash, path: string): Promise<string> {
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

const sha256 = /^[0-9a-f]{64}$/;
const gitBlobId = /^[0-9a-f]{40}$/;

/** Whether the hub's etag is one of its checksums (and so also safe as a file name). */
export const isChecksum = (etag: string): boolean => sha256.test(etag) || gitBlobId.test(etag);

/** Whether the file's bytes are the ones `etag` names; false for an etag that is no checksum. */
export async function matchesEtag(path: string, etag: string): Promise<boolean> {
  if (sha256.test(etag)) return (await digestInto(createHash("sha256"), path)) === etag;
  if (gitBlobId.test(etag)) {
    const hash = createHash("sha1").update(`blob ${(await stat(path)).size}\0`);
    return (await digestInto(hash, path)) === etag;
  }
  return false;
}
