import type { Plugin } from "vite";

// The web side of each Capacitor plugin is a chunk of its own that the plugin imports on its
// first call. The connectivity plugin's first call comes when registration has just failed
// offline, and a first visit has no worker to answer for the network yet: the page asks for
// every web side while it loads, so the no-network dialog never waits on a fetch that fails.
const pluginWebSide = /node_modules\/(@capacitor\/[^/]+|@aparajita\/[^/]+)\/dist\/esm\/web\.js$/;
// Files and the share sheet are first used on the camera and the poster, seconds after the
// worker has kept every file for offline use; asking for them with the page would only delay
// the first screen.
const usedLater = /node_modules\/@capacitor\/(filesystem|share)\//;

export function pluginWebSidesPreload(): Plugin {
  return {
    name: "glimmora-plugin-web-sides-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const webSides = Object.values(bundle).filter(
          (file) =>
            file.type === "chunk" &&
            pluginWebSide.test(file.facadeModuleId ?? "") &&
            !usedLater.test(file.facadeModuleId ?? ""),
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
