import type { BlobStore } from "../store/blob_store";
import type { AnyRequest, AnyResponse } from "./cors";

const imagePath = /^\/images\/([0-9a-f]{32})\.jpg$/;

/** Serves a stored picture; the id is matched, never used to build a path from text. */
export async function serveImage(
  request: AnyRequest,
  response: AnyResponse,
  blobs: BlobStore,
): Promise<boolean> {
  const path = new URL(request.url ?? "/", "http://service").pathname;
  const match = imagePath.exec(path);
  if (match === null && !path.startsWith("/images/")) return false;
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.writeHead(405, { Allow: "GET, HEAD" });
    response.end();
    return true;
  }
  const bytes = match?.[1] === undefined ? undefined : await blobs.get(match[1]);
  if (bytes === undefined) {
    response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    response.end("not found");
    return true;
  }
  response.writeHead(200, {
    "Content-Type": "image/jpeg",
    "Content-Length": String(bytes.byteLength),
    // A picture never changes under its id.
    "Cache-Control": "public, max-age=31536000, immutable",
    "Cross-Origin-Resource-Policy": "cross-origin",
    "X-Content-Type-Options": "nosniff",
  });
  response.end(request.method === "HEAD" ? "" : bytes);
  return true;
}
