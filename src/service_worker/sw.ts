/// <reference lib="webworker" />
import { cachedPathFor, cacheName, type ShellManifest, staleCaches } from "./cache_policy";

declare const self: ServiceWorkerGlobalScope;
// Filled in by the build with the files of the bundle it has just written.
declare const __GLIMMORA_SHELL__: ShellManifest;

const shell = __GLIMMORA_SHELL__;
const current = cacheName(shell);
const urlOf = (path: string) => new URL(path, self.registration.scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(current).then((cache) => cache.addAll(shell.files.map(urlOf))));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleCaches(await caches.keys(), current).map((n) => caches.delete(n)));
      // The first visit's page starts controlled, so it already opens offline next time.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const path = cachedPathFor(event.request, self.registration.scope, shell);
  if (path === undefined) return;
  event.respondWith(
    caches
      .open(current)
      .then((cache) => cache.match(urlOf(path)))
      .then((cached) => cached ?? fetch(event.request)),
  );
});
