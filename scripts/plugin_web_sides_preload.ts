import type { Plugin } from "vite";

// The web side of each Capacitor plugin is a chunk of its own that the plugin imports on its
// first call. The connectivity plugin's first call comes when registration has just failed
// offline, and a first visit has no worker to answer for the network yet: the page asks for
// every web side while it loads, so the no-network dialog never waits on a fetch that fails.
const pluginWebSide = /node_modules\/(@capacitor\/[^/]+|@aparajita\/[^/]+)\/dist\/esm\/web\.js$/;

export function pluginWebSidesPreload(): Plugin {
  return {
    name: "glimmora-plugin-web-sides-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.values(bundle)
          .filter((file) => file.type === "chunk" && pluginWebSide.test(file.facadeModuleId ?? ""))
          .map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
