// A page in Chromium that loads one of the project's modules straight from its sources
// through Vite's dev server, for checks of code that needs a real browser (image decoding,
// canvases, IndexedDB, a screen and its navigator) but no app around it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { launchChromium, projectDir } from "./built_app";
import { type PhoneOptions, phoneContext } from "./phone_context";

const pagePath = "/module-page.html";

export interface ModuleServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the project's sources; `/module-page.html?module=<path>&headers=<json>` is a page
 * that imports that module and goes out with those headers, as the app's server sends its
 * own with the app's page. `entries` are the page modules whose dependencies it bundles at
 * start.
 */
export async function startModuleServer(
  entries: string[] = ["e2e/**/*_page.{ts,tsx}"],
): Promise<ModuleServer> {
  const scratch = mkdtempSync(join(tmpdir(), "glimmora-module-page-"));
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: projectDir,
    // The prebundled dependencies go to a scratch folder: node_modules may be shared with
    // other checkouts running at the same time.
    cacheDir: join(scratch, "vite"),
    logLevel: "warn",
    // Found at start, so no dependency discovered later reloads a page mid-run.
    optimizeDeps: { entries },
    server: { host: "127.0.0.1", port: 0, hmr: false, watch: null },
    plugins: [
      {
        name: "glimmora-module-page",
        configureServer(dev) {
          dev.middlewares.use(pagePath, (request, response) => {
            const query = new URL(request.url ?? "", "http://x").searchParams;
            const headers: Record<string, string> = JSON.parse(query.get("headers") ?? "{}");
            response.setHeader("content-type", "text/html; charset=utf-8");
            for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
            response.end(
              `<!doctype html><meta charset="utf-8"><script type="module" src="/${query.get("module")}"></script>`,
            );
          });
        },
      },
    ],
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  const address = server.httpServer?.address();
  if (address === null || typeof address !== "object") throw new Error("vite did not listen");
  return {
    // 127.0.0.1 is a secure origin, as the app's own pages are.
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export interface ModulePage {
  readonly page: Page;
  /** What the page threw, uncaught, since the last call. */
  takeErrors(): string[];
  close(): Promise<void>;
}

export interface ModulePageOptions {
  /** The phone the page is; left out, a desktop browser's page. */
  phone?: PhoneOptions;
  /** Context options on top of the phone's. */
  context?: BrowserContextOptions;
  /** Headers that go with the page itself. */
  headers?: Record<string, string>;
  /** Script run in the page before its module. */
  initScript?: string;
}

/**
 * Opens a page of a new context that imports `modulePath` (relative to the project), which
 * puts what the check drives on `globalThis[globalName]`. Resolves once it is there.
 */
export async function openModulePage(
  browser: Browser,
  server: ModuleServer,
  modulePath: string,
  globalName: string,
  { phone, context: extra = {}, headers = {}, initScript }: ModulePageOptions = {},
): Promise<ModulePage> {
  const shape = phone === undefined ? {} : phoneContext({ mobile: false, ...phone });
  const context = await browser.newContext({ ...shape, ...extra });
  try {
    const page = await context.newPage();
    if (initScript !== undefined) await page.addInitScript(initScript);
    let thrown: string[] = [];
    const logged: string[] = [];
    page.on("pageerror", (error) => thrown.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") logged.push(message.text());
    });
    const query = new URLSearchParams({ module: modulePath, headers: JSON.stringify(headers) });
    // A module script has run by the time the page has loaded.
    await page.goto(`${server.origin}${pagePath}?${query}`);
    if (!(await page.evaluate((name) => name in globalThis, globalName))) {
      const problems = [...thrown, ...logged];
      throw new Error(`${modulePath} did not load: ${problems.join("; ") || "no error shown"}`);
    }
    return {
      page,
      takeErrors() {
        const taken = thrown;
        thrown = [];
        return taken;
      },
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * `openModulePage` outside Playwright's runner, for a benchmark: a Chromium and a server of
 * its own, which bundles `modulePath`'s dependencies at start so that none found later
 * reloads the page mid-run. `close` ends all three.
 */
export async function openModulePageAlone(
  modulePath: string,
  globalName: string,
  options: Omit<ModulePageOptions, "initScript"> = {},
): Promise<{ page: Page; close(): Promise<void> }> {
  const server = await startModuleServer([modulePath]);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const opened = await openModulePage(browser, server, modulePath, globalName, {
      ...options,
      // A benchmark runs under tsx, whose compiler wraps the functions it names in a helper
      // of its own; a function sent to the page arrives without that helper.
      initScript: "globalThis.__name = (target) => target;",
    });
    const started = browser;
    return {
      page: opened.page,
      async close() {
        await started.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
