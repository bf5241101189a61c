// The hub names each file by a checksum of its bytes: a large (LFS) file by their sha256, a
// small one kept in git by its blob id, the sha1 of "blob <length>\0" and the bytes.
import { createHash, type Hash } from "node:crypto";
import { createReadStream } from "node:fs";

const sha256 = /^[0-9a-f]{64}$/;
const gitBlobId = /^[0-9a-f]{40}$/;

/** Whether the hub's etag is one of its checksums (and so also safe as a file name). */
export const isChecksum = (etag: string): boolean => sha256.test(etag) || gitBlobId.test(etag);

/** The hash that `etag` is a digest of, for a file of `size` bytes. */
export function checksumOf(etag: string, size: number): Hash {
  if (sha256.test(etag)) return createHash("sha256");
  if (gitBlobId.test(etag)) return createHash("sha1").update(`blob ${size}\0`);
  throw new TypeError(`${etag} is no checksum`);
}

/** Feeds the first `length` bytes of the file to `hash`. */
export async function hashFile(hash: Hash, path: string, length: number): Promise<void> {
  if (length === 0) return;
  for await (const chunk of createReadStream(path, { end: length - 1 }))
    hash.update(chunk as Buffer);
}
