// What a browser run needs around the app: a built app served as files, the reference
// service beside it on ports it picks, and Debian's Chromium.
import { spawnSync } from "node:child_process";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
} from "node:fs";
import { createServer, type RequestListener, type Server } from "node:http";
import { createServer as createSecureServer } from "node:https";
import type { AddressInfo } from "node:net";
import { delimiter, extname, join, resolve, sep } from "node:path";
import type { Browser } from "@playwright/test";
import { chromium } from "playwright-core";
import { type ServicePorts, ServiceProcess } from "#scripts/service_process";
import type { SessionCertificate } from "#scripts/session_certificate";
import navigationHeader from "#src/platform/web_view/frame_navigation_header.json" with {
  type: "json",
};

export const projectDir = resolve(import.meta.dirname, "..", "..");

/** `GLIMMORA_CHROMIUM` when set, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.GLIMMORA_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`GLIMMORA_CHROMIUM=${configured} does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: put chromium on PATH or set GLIMMORA_CHROMIUM");
}

/** The sandbox cannot start as root; everyone else keeps it. */
export const chromiumSandbox = process.getuid?.() !== 0;

/** Chromium for a run outside Playwright's runner (a benchmark), with no fake camera. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), chromiumSandbox });
}

/** `dir` under the project's test-results, made if missing. */
export function resultsDir(...parts: string[]): string {
  const dir = join(projectDir, "test-results", ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function buildApp(outDir: string, env: Record<string, string>): void {
  const vite = join(projectDir, "node_modules", ".bin", "vite");
  // Checks running side by side each build into a folder of their own, which Vite's guard
  // against a project built twice at once cannot tell.
  const result = spawnSync(vite, ["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"], {
    cwd: projectDir,
    env: { ...process.env, ...env },
    encoding: "utf8",
  });
  if (result.status !== 0) {
    throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  }
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

export interface TlsIdentity {
  cert: Buffer;
  key: Buffer;
}

/** Listens on a free loopback port; answers the server and its port. */
export async function listenOnLoopback(
  listener: RequestListener,
  tls?: TlsIdentity,
): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  const server = tls === undefined ? createServer(listener) : createSecureServer(tls, listener);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Serves the built app, over https with `tls`; unknown paths get index.html as a
 * single-page app expects. The app's page goes out with the header that lets the web view
 * see its frame's pages begin, as vite's own servers send it.
 */
export function serveStatic(root: string, tls?: TlsIdentity) {
  return listenOnLoopback((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    let file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, "index.html");
    }
    const type = types[extname(file)] ?? "application/octet-stream";
    const page = type.startsWith("text/html")
      ? { [navigationHeader.name]: navigationHeader.value }
      : {};
    response.writeHead(200, { "content-type": type, ...page });
    createReadStream(file).pipe(response);
  }, tls);
}

export interface BuiltApp {
  readonly origin: string;
  readonly dist: string;
  readonly ports: ServicePorts;
  stop(): Promise<void>;
}

export interface BuiltAppOptions {
  /** Detector sessions the service may run side by side. */
  detectors?: number;
  /** A session certificate for 127.0.0.1: the page, both ports and the app's channels over TLS. */
  tls?: SessionCertificate;
  /** The service's allowed origins, when not the page's own ("" for its defaults). */
  allowedOrigins?: string;
  /** The service host built into the app ("" for the host its page came from). */
  serviceHost?: string;
}

/**
 * The built app served from `scratch/dist` beside a reference service of its own (data in
 * `scratch/data`, log to `logPath`), built against the ports the service took. `stop` ends both.
 */
export async function builtAppBesideService(
  scratch: string,
  logPath: string,
  { detectors = 1, tls, allowedOrigins, serviceHost = "127.0.0.1" }: BuiltAppOptions = {},
): Promise<BuiltApp> {
  const identity = tls && { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) };
  const dist = join(scratch, "dist");
  const web = await serveStatic(dist, identity);
  const origin = `${tls === undefined ? "http" : "https"}://127.0.0.1:${web.port}`;
  const overTls =
    tls === undefined ? {} : { GLIMMORA_TLS_CERT: tls.certFile, GLIMMORA_TLS_KEY: tls.keyFile };
  const service = new ServiceProcess({
    env: {
      ...overTls,
      GLIMMORA_USER_PORT: "0",
      GLIMMORA_VISION_MODEL: "none",
      GLIMMORA_SCAN_PORT: "0",
      GLIMMORA_DATA_DIR: join(scratch, "data"),
      GLIMMORA_ALLOWED_ORIGINS: allowedOrigins ?? origin,
      GLIMMORA_WORKERS: String(detectors),
      // Every browser context registers anew, far faster than phones do.
      GLIMMORA_REGISTRATIONS_PER_MINUTE: "1000000",
      // The embedded store in the scratch folder, never a database the shell points at.
      DATABASE_URL: "",
    },
    log: createWriteStream(logPath),
    ca: tls?.authorityPem,
  });
  const stop = async () => {
    await service.stop();
    await web.close();
  };
  try {
    const ports = await service.start();
    buildApp(dist, {
      VITE_GLIMMORA_SERVICE_HOST: serviceHost,
      VITE_GLIMMORA_USER_PORT: String(ports.user),
      VITE_GLIMMORA_SCAN_PORT: String(ports.scan),
      VITE_GLIMMORA_SERVICE_TLS: String(tls !== undefined),
    });
    return { origin, dist, ports, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
