import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";
import type { ShellManifest } from "#src/service_worker/cache_policy";

export const workerFile = "sw.js";
const workerEntry = "src/service_worker/sw.ts";
const placeholder = "__GLIMMORA_SHELL__";

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
}

/**
 * Builds the service worker beside the app, with the list of every file this build wrote
 * (the page, each script and stylesheet chunk, the manifest) and every picture and
 * animation under `public/`, so the app opens without a network once it has been visited.
 */
export function offlineShellPlugin(): Plugin {
  let publicDir = "";
  return {
    name: "glimmora-offline-shell",
    apply: "build",
    config: () => ({
      build: {
        rolldownOptions: {
          input: { index: "index.html", sw: workerEntry },
          output: {
            // The worker keeps one address across versions: browsers look for updates there.
            entryFileNames: (chunk) =>
              chunk.name === "sw" ? workerFile : "assets/[name]-[hash].js",
          },
        },
      },
    }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const worker = bundle[workerFile];
      if (worker?.type !== "chunk") throw new Error(`the build has no ${workerFile}`);
      const hash = createHash("sha256");
      const built = Object.values(bundle).filter(
        (file) => file.fileName !== workerFile && !file.fileName.endsWith(".map"),
      );
      for (const file of built) hash.update(file.type === "chunk" ? file.code : file.source);
      const copied = await filesUnder(publicDir);
      for (const path of copied) hash.update(path).update(await readFile(join(publicDir, path)));
      const files = [
        // The page is asked for by the scope's own address, whatever route the app was left on.
        "",
        ...built.map((file) => file.fileName).filter((name) => name !== "index.html"),
        ...copied,
      ].sort();
      const shell: ShellManifest = { version: hash.digest("hex").slice(0, 16), files };
      worker.code = worker.code.replaceAll(placeholder, JSON.stringify(shell));
    },
  };
}
