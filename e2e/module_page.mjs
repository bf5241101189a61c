// A blank page in Chromium that loads one of the project's modules straight from its
// sources through Vite's dev server, for checks and benchmarks of code that needs a real
// browser (image decoding, canvases, IndexedDB) but no app around it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumSandbox, findChromium, projectDir } from "./harness.mjs";

const pagePath = "/module-page.html";

/**
 * Serves the project's sources and opens a page that imports `modulePath` (relative to the
 * project), which puts what the caller drives on `globalThis[globalName]`. Resolves once it
 * is there; `close` stops the browser and the server. `headers` go with the page itself, as
 * the app's server sends them with the app's.
 */
export async function openModulePage(modulePath, globalName, { headers = {} } = {}) {
  const scratch = mkdtempSync(join(tmpdir(), "glimmora-module-page-"));
  const server = await createServer({
    configFile: false,
    root: projectDir,
    // The prebundled dependencies go to a scratch folder: node_modules may be shared with
    // other checkouts running at the same time.
    cacheDir: join(scratch, "vite"),
    logLevel: "warn",
    // Found at start, so no dependency discovered later reloads the page mid-run.
    optimizeDeps: { entries: [modulePath] },
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    plugins: [
      {
        name: "glimmora-module-page",
        configureServer(dev) {
          dev.middlewares.use(pagePath, (_request, response) => {
            response.setHeader("content-type", "text/html; charset=utf-8");
            for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
            response.end(
              `<!doctype html><meta charset="utf-8"><script type="module" src="/${modulePath}"></script>`,
            );
          });
        },
      },
    ],
  });
  let browser;
  try {
    await server.listen();
    const { port } = server.httpServer.address();
    browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox });
    const page = await browser.newPage();
    // These scripts run under tsx, whose compiler wraps the functions of our TypeScript
    // helpers in a naming helper of its own; a function sent to the page arrives without it.
    await page.addInitScript(() => {
      globalThis.__name = (target) => target;
    });
    const problems = [];
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    // 127.0.0.1 is a secure origin, as the app's own pages are. A module script has run by
    // the time the page has loaded.
    await page.goto(`http://127.0.0.1:${port}${pagePath}`);
    if (!(await page.evaluate((name) => name in globalThis, globalName))) {
      throw new Error(`${modulePath} did not load: ${problems.join("; ") || "no error shown"}`);
    }
    const close = async () => {
      await browser.close();
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    };
    return { page, close };
  } catch (error) {
    await browser?.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
}
