import type { Plugin } from "vite";
import { theme } from "#src/theme/theme";

export const manifestFile = "manifest.webmanifest";

// The root view's title, which the task switcher shows; the installed app goes by it too.
const appTitle = "Glimmora";

const icon = (name: string, size: number, purpose: "any" | "maskable") => ({
  src: `assets/images/${name}.png`,
  sizes: `${size}x${size}`,
  type: "image/png",
  purpose,
});

/** What an installer reads: the app's name, its look before the page paints, its icons. */
export function webManifest() {
  return {
    name: appTitle,
    short_name: appTitle,
    start_url: ".",
    scope: ".",
    display: "standalone",
    orientation: "portrait",
    theme_color: theme.colors.brandGreen,
    // The splash's ground, so the launch screen runs straight into it.
    background_color: theme.colors.darkGreen,
    icons: [
      icon("app_icon_192", 192, "any"),
      icon("app_icon_512", 512, "any"),
      icon("app_icon_maskable", 512, "maskable"),
    ],
  };
}

/** Serves the manifest in development and writes it beside the page in a build. */
export function webManifestPlugin(): Plugin {
  const text = () => JSON.stringify(webManifest(), null, 2);
  let building = false;
  return {
    name: "glimmora-web-manifest",
    configResolved(config) {
      building = config.command === "build";
    },
    configureServer(server) {
      server.middlewares.use(`/${manifestFile}`, (_request, response) => {
        response.setHeader("content-type", "application/manifest+json");
        response.end(text());
      });
    },
    buildStart() {
      if (building) {
        this.emitFile({ type: "asset", fileName: manifestFile, source: text() });
      }
    },
  };
}
