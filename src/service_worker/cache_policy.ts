/** What the build tells the worker: the files of this version of the app. */
export interface ShellManifest {
  /** Changes whenever any file of the shell does, so each version caches apart. */
  readonly version: string;
  /** Paths relative to the worker's scope; "" is the app's page. */
  readonly files: readonly string[];
}

export const cachePrefix = "glimmora-shell-";

export const cacheName = (manifest: ShellManifest): string => cachePrefix + manifest.version;

/** Caches of earlier versions, removed once this one is active. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(cachePrefix) && name !== current);
}

interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/**
 * Which cached file answers a request, or undefined to leave it to the network untouched.
 * Only the shell's own files qualify: the service's calls and pictures come from other
 * ports, so their origin differs and they never reach the cache; nor does anything but a GET.
 */
export function cachedPathFor(
  request: RequestFacts,
  scope: string,
  manifest: ShellManifest,
): string | undefined {
  if (request.method !== "GET") return undefined;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  // Every route of the app is the same page; the page finds its screen itself.
  if (request.mode === "navigate") return "";
  const path = url.pathname.slice(base.pathname.length);
  return manifest.files.includes(path) ? path : undefined;
}
