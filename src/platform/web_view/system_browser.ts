import { PlatformEdge } from "../platform_edge";

export interface SystemBrowser {
  /** Opens `url` outside the app, in the browser the user browses with. */
  open(url: string): void;
}

/**
 * On the web a new tab is the system browser. Without an opener the page there cannot
 * reach back into the app.
 */
export const systemBrowserEdge = new PlatformEdge<SystemBrowser>(() => ({
  open: (url) => {
    window.open(url, "_blank", "noopener");
  },
}));

export function openInSystemBrowser(url: string): void {
  systemBrowserEdge.current.open(url);
}
