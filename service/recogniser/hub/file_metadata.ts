// What the hub says of one file before any byte of it is fetched: the commit the revision
// resolves to, the checksum the file is kept under, its size, and where its bytes are. Large
// files answer with a redirect to a storage server, and the headers that matter (X-Linked-Etag,
// X-Linked-Size) come with the redirect, not with the storage server's answer.
import { isChecksum } from "./checksum";
import { header, send } from "./http_request";
import type { HubEnvironment } from "./hub_environment";
import { HubError, statusError } from "./hub_error";
import type { ModelRef } from "./model_ref";

export interface FileMetadata {
  commit: string;
  /** The sha256 of a large file's bytes, or the git blob sha1 of a small one. */
  etag: string;
  size: number;
  /** Where to fetch the bytes: the storage server a large file was redirected to. */
  location: URL;
}

export function resolveUrl(endpoint: string, ref: ModelRef, file: string): URL {
  const path = file.split("/").map(encodeURIComponent).join("/");
  return new URL(`${endpoint}/${ref.repo}/resolve/${encodeURIComponent(ref.revision)}/${path}`);
}

/** The headers for a request to `url`: the token travels only to the hub's own origin. */
export function hubHeaders(hub: HubEnvironment, url: URL): Record<string, string> {
  const headers: Record<string, string> = {
    "accept-encoding": "identity",
    "user-agent": "glimmora-service",
  };
  if (hub.token !== undefined && url.origin === new URL(hub.endpoint).origin) {
    headers.authorization = `Bearer ${hub.token}`;
  }
  return headers;
}

const unquoted = (etag: string) => etag.replace(/^W\//, "").replaceAll('"', "");

const mostRedirects = 5;

export async function fileMetadata(
  hub: HubEnvironment,
  ref: ModelRef,
  file: string,
): Promise<FileMetadata> {
  let url = resolveUrl(hub.endpoint, ref, file);
  for (let hops = 0; hops <= mostRedirects; hops += 1) {
    const answer = await send(url, {
      method: "HEAD",
      headers: hubHeaders(hub, url),
      idleTimeoutMs: hub.etagTimeoutMs,
    });
    answer.resume();
    const location = header(answer, "location");
    const status = answer.statusCode ?? 0;
    const isRedirect = status >= 300 && status < 400 && location !== undefined;
    // A path on the hub itself (a renamed repository) is followed; another host is where the
    // bytes are, and this answer already carries what is known of them.
    if (isRedirect && location.startsWith("/")) {
      url = new URL(location, url);
      continue;
    }
    if (!isRedirect && (status < 200 || status >= 300)) {
      throw statusError(status, answer.statusMessage ?? "", header(answer, "x-error-code"));
    }
    const commit = header(answer, "x-repo-commit");
    const etag = header(answer, "x-linked-etag") ?? header(answer, "etag");
    const size = Number(header(answer, "x-linked-size") ?? header(answer, "content-length"));
    if (commit === undefined || etag === undefined || !Number.isSafeInteger(size)) {
      throw new HubError(
        "corrupt",
        `the hub's answer for ${file} lacks its commit, checksum or size`,
      );
    }
    const checksum = unquoted(etag);
    // The etag becomes a file name in the cache: nothing but a checksum may.
    if (!isChecksum(checksum)) {
      throw new HubError("corrupt", `the hub names ${file} by no checksum (etag ${checksum})`);
    }
    return { commit, etag: checksum, size, location: isRedirect ? new URL(location, url) : url };
  }
  throw new HubError("corrupt", `more than ${mostRedirects} redirects for ${file}`);
}
