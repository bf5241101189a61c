let userAgent: string | undefined;

/**
 * Reads the web view's default user agent once; the embedded web views of
 * later screens are given the same text. In the app the page itself is the
 * web view, so its own user agent is the one.
 */
export async function initUserAgent(): Promise<void> {
  userAgent ??= navigator.userAgent;
}

export function webViewUserAgent(): string {
  if (userAgent === undefined) throw new Error("initUserAgent has not completed");
  return userAgent;
}
