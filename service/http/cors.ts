/*
 * Decides which web origins may call the service from a browser, and answers their preflight
 * requests. The same set of origins also says who may frame the service's pages.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import { cors } from "@connectrpc/connect";

export type AnyRequest = IncomingMessage | Http2ServerRequest;
export type AnyResponse = ServerResponse | Http2ServerResponse;

// What the app sends with every call, besides the protocol's own headers.
const appHeaders = [
  "versionCode",
  "versionName",
  "systemVersion",
  "deviceModel",
  "appKey",
  "token",
  "language_code",
];

const allowedHeaders = [...cors.allowedHeaders, ...appHeaders].join(", ");
const exposedHeaders = cors.exposedHeaders.join(", ");

export class CorsPolicy {
  /**
   * Compared as whole strings, so scheme, host and port must all match.
   */
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins);
  }

  /** Adds the CORS headers; answers a preflight itself and then returns true. */
  handle(request: AnyRequest, response: AnyResponse): boolean {
    const origin = request.headers.origin;
    // Set before the origin is judged, so refused replies carry it too; otherwise a cache could
    // hand one origin's reply to another.
    response.setHeader("Vary", "Origin");
    const allowed = typeof origin === "string" && this.origins.has(origin);
    if (allowed) {
      response.setHeader("Access-Control-Allow-Origin", origin);
      response.setHeader("Access-Control-Expose-Headers", exposedHeaders);
    }
    const preflight =
      request.method === "OPTIONS" &&
      request.headers["access-control-request-method"] !== undefined;
    // False leaves the response open for the caller; after true it is already ended and must not
    // be written to.
    if (!preflight) return false;
    if (allowed) {
      response.setHeader(
        "Access-Control-Allow-Methods",
        [...cors.allowedMethods, "OPTIONS"].join(", "),
      );
      response.setHeader("Access-Control-Allow-Headers", allowedHeaders);
      response.setHeader("Access-Control-Max-Age", "7200");
    }
    // A refused origin gets the same 204 without the allow headers, and the browser then blocks
    // the call.
    response.writeHead(204);
    response.end();
    return true;
  }

  /** The frame-ancestors source list: only the app may frame our pages. */
  frameAncestors(): string {
    return this.origins.size === 0 ? "'none'" : [...this.origins].join(" ");
  }
}
