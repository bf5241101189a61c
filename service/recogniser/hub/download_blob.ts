// A file's bytes into the cache: written to `<blob>.incomplete`, resumed from where an earlier
// attempt (of this process or another) stopped, checked against the checksum the hub names it
// by while they arrive, and only then renamed to the blob, so a blob on disk is always whole
// and right.

import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { rename, rm, stat } from "node:fs/promises";
import { finished } from "node:stream/promises";
import { checksumOf, hashFile } from "./checksum";
import { type FileMetadata, hubHeaders } from "./file_metadata";
import { header, send } from "./http_request";
import type { HubEnvironment } from "./hub_environment";
import { HubError, statusError } from "./hub_error";
import type { DownloadProgress } from "./progress";

const mostRedirects = 5;
// Node's default of 16 kB per write makes a download from a fast mirror three times slower.
const writeChunk = 1 << 20;

const sizeOf = (path: string) =>
  stat(path).then(
    (s) => s.size,
    () => 0,
  );

/** Where a 206 answer's bytes start (`Content-Range: bytes 100-199/200`). */
function rangeStart(contentRange: string | undefined): number | undefined {
  const match = /^bytes (\d+)-/.exec(contentRange ?? "");
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** Fetches the rest of the file into `partial`, and answers the checksum of all of it. */
async function fetchInto(
  hub: HubEnvironment,
  meta: FileMetadata,
  partial: string,
  have: number,
  progress: (resumedFrom: number) => DownloadProgress,
): Promise<string> {
  let url = meta.location;
  for (let hops = 0; hops <= mostRedirects; hops += 1) {
    const headers = hubHeaders(hub, url);
    if (have > 0) headers.range = `bytes=${have}-`;
    const answer = await send(url, {
      method: "GET",
      headers,
      idleTimeoutMs: hub.downloadTimeoutMs,
    });
    const status = answer.statusCode ?? 0;
    const location = header(answer, "location");
    if (status >= 300 && status < 400 && location !== undefined) {
      answer.resume();
      url = new URL(location, url);
      continue;
    }
    if (status !== 200 && status !== 206) {
      answer.resume();
      if (status === 416) await rm(partial, { force: true });
      throw statusError(status, answer.statusMessage ?? "", header(answer, "x-error-code"));
    }
    // A server that ignores the range sends the whole file again: start the file over.
    const append = status === 206;
    if (append && rangeStart(header(answer, "content-range")) !== have) {
      answer.resume();
      await rm(partial, { force: true });
      throw new HubError("transient", "the server resumed at another offset than asked");
    }
    const hash = checksumOf(meta.etag, meta.size);
    if (append) await hashFile(hash, partial, have);
    const shown = progress(append ? have : 0);
    // Written at its offset rather than appended: a write of the attempt before that was
    // still under way lands where the same bytes belong.
    const out = createWriteStream(partial, {
      highWaterMark: writeChunk,
      ...(append ? { flags: "r+", start: have } : { flags: "w" }),
    });
    try {
      for await (const chunk of answer as AsyncIterable<Buffer>) {
        hash.update(chunk);
        shown.advance(chunk.length);
        if (out.errored) throw out.errored;
        if (!out.write(chunk)) await once(out, "drain");
      }
    } finally {
      // Ended rather than destroyed when the connection is cut, so that every byte that did
      // arrive is on disk for the next attempt to resume after.
      out.end();
      await finished(out);
    }
    shown.finish();
    return hash.digest("hex");
  }
  throw new HubError("corrupt", `more than ${mostRedirects} redirects`);
}

async function checksumOfFile(meta: FileMetadata, path: string): Promise<string> {
  const hash = checksumOf(meta.etag, meta.size);
  await hashFile(hash, path, meta.size);
  return hash.digest("hex");
}

/** Fetches the file into `partial`, or on from what it holds, and renames it to `blob`. */
export async function downloadBlob(
  hub: HubEnvironment,
  file: string,
  meta: FileMetadata,
  paths: { partial: string; blob: string },
  progress: (resumedFrom: number) => DownloadProgress,
): Promise<void> {
  const { partial, blob } = paths;
  let have = await sizeOf(partial);
  if (have > meta.size) {
    await rm(partial, { force: true });
    have = 0;
  }
  const checksum =
    have < meta.size
      ? await fetchInto(hub, meta, partial, have, progress)
      : await checksumOfFile(meta, partial);
  const got = await sizeOf(partial);
  if (got < meta.size) {
    throw new HubError("transient", `${file} stopped at ${got} of ${meta.size} bytes`);
  }
  if (got > meta.size || checksum !== meta.etag) {
    await rm(partial, { force: true });
    throw new HubError("corrupt", `${file} does not match its checksum ${meta.etag}`);
  }
  await rename(partial, blob);
}
