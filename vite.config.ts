import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { launchScreenPlugin } from "./scripts/launch_screen_plugin.js";
import { offlineShellPlugin } from "./scripts/offline_shell_plugin.js";
import { pluginWebSidesPreload } from "./scripts/plugin_web_sides_preload.js";
import { webManifestPlugin } from "./scripts/web_manifest.js";
import navigationHeader from "./src/platform/web_view/frame_navigation_header.json" with {
  type: "json",
};
import { theme } from "./src/theme/theme.js";

// The web view sees its frame's pages begin only on a page served with this header.
const appPageHeaders = { [navigationHeader.name]: navigationHeader.value };

// `npm start -- --https` serves the built page with the certificate it made for the session.
function pageTls() {
  const { GLIMMORA_WEB_TLS_CERT: cert, GLIMMORA_WEB_TLS_KEY: key } = process.env;
  return cert && key ? { https: { cert: readFileSync(cert), key: readFileSync(key) } } : {};
}

// Host names besides addresses and localhost that the page may be asked for under: the
// machine's own, which `npm start` passes on when it serves the network.
const allowedHosts = process.env.GLIMMORA_WEB_ALLOWED_HOSTS?.split(",").filter(Boolean) ?? [];

export default defineConfig({
  plugins: [
    react(),
    {
      // The browser paints its bar before any script runs; the page starts in the theme's colour.
      name: "glimmora-theme-color",
      transformIndexHtml: (html) =>
        html.replaceAll("%GLIMMORA_THEME_COLOR%", theme.colors.brandGreen),
    },
    webManifestPlugin(),
    launchScreenPlugin(),
    offlineShellPlugin(),
    pluginWebSidesPreload(),
  ],
  server: {
    host: process.env.GLIMMORA_WEB_HOST ?? "127.0.0.1",
    port: 5173,
    strictPort: true,
    allowedHosts,
    headers: appPageHeaders,
  },
  preview: {
    host: process.env.GLIMMORA_WEB_HOST ?? "127.0.0.1",
    port: 5173,
    strictPort: true,
    allowedHosts,
    headers: appPageHeaders,
    ...pageTls(),
  },
  test: {
    // Generous guards, not timing checks: the service tests start embedded Postgres and the
    // detector, which is slow on a loaded machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "service/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
            "common/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
