import { PlatformEdge } from "../platform_edge";
import { crashReporter } from "./crash_reporter";

/** The browser's service-worker container, where it has one. */
export interface WorkerContainer {
  register(scriptUrl: string): Promise<unknown>;
  /** Resolves once the page's own files have loaded, so the precache does not compete with them. */
  pageLoaded(): Promise<void>;
}

const pageLoaded = () =>
  new Promise<void>((done) => {
    if (document.readyState === "complete") done();
    else window.addEventListener("load", () => done(), { once: true });
  });

export const offlineShellEdge = new PlatformEdge<WorkerContainer | null>(() =>
  // Absent on plain http away from localhost, and in some embedded web views.
  "serviceWorker" in navigator
    ? { register: (url) => navigator.serviceWorker.register(url), pageLoaded }
    : null,
);

/**
 * Keeps the app's files for offline starts. Never awaited by start-up, and a failure only
 * means the next start needs the network again, so it is reported, not thrown.
 */
export async function registerOfflineShell(scriptUrl: string): Promise<void> {
  const container = offlineShellEdge.current;
  if (!container) return;
  try {
    await container.pageLoaded();
    await container.register(scriptUrl);
  } catch (e) {
    crashReporter().recordError(e);
  }
}
