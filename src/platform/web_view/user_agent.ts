import { PlatformEdge } from "../platform_edge";

export interface UserAgentSource {
  read(): string;
}

/** In the app the page itself is the web view, so its own user agent is the one. */
export const userAgentEdge = new PlatformEdge<UserAgentSource>(() => ({
  read: () => navigator.userAgent,
}));

let userAgent: string | undefined;

/**
 * Reads the web view's default user agent once; the embedded web views of
 * later screens are given the same text.
 */
export async function initUserAgent(): Promise<void> {
  userAgent ??= userAgentEdge.current.read();
}

export function webViewUserAgent(): string {
  if (userAgent === undefined) throw new Error("initUserAgent has not completed");
  return userAgent;
}
