import type { Plugin } from "vite";

// The web side of each Capacitor plugin is a chunk of its own that the plugin imports on its
// first call. The start calls these before the splash shows (the device's facts, the portrait
// lock, both stores): the page asks for them while it loads, so their fetch overlaps the entry
// script instead of following it. The others (files, sharing) come with the camera and the
// poster, long after the worker has kept every file for offline use.
const firstCalled =
  /node_modules\/(@capacitor\/(device|screen-orientation|preferences)|@aparajita\/capacitor-secure-storage)\/dist\/esm\/web\.js$/;

export function pluginWebSidesPreload(): Plugin {
  return {
    name: "glimmora-plugin-web-sides-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const webSides = Object.values(bundle).filter(
          (file) => file.type === "chunk" && firstCalled.test(file.facadeModuleId ?? ""),
        );
        // With what they import themselves, or the first call still waits on a fetch.
        const files = new Set(
          webSides.flatMap((chunk) =>
            chunk.type === "chunk" ? [chunk.fileName, ...chunk.imports] : [],
          ),
        );
        // The entry itself, which they import too, is loaded by the page already.
        const entries = new Set(
          Object.values(bundle).flatMap((file) =>
            file.type === "chunk" && file.isEntry ? [file.fileName] : [],
          ),
        );
        return [...files]
          .filter((name) => !entries.has(name))
          .map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${fileName}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
