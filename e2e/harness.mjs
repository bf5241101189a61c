// What a browser run needs around the app: free ports, a built app served as files, the
// reference service as a child process, and Debian's Chromium with a fake camera.
import { spawn, spawnSync } from "node:child_process";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
} from "node:fs";
import { createServer } from "node:http";
import { createServer as createSecureServer } from "node:https";
import { delimiter, extname, join, resolve, sep } from "node:path";
import { serviceReady } from "../common/service_process.ts";

export const projectDir = resolve(import.meta.dirname, "..");

/** `GLIMMORA_CHROMIUM` when set, else the first chromium on PATH. */
export function findChromium() {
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

export function buildApp(outDir, env) {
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

const types = {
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

// The app's page goes out with the header that lets the web view see its frame's pages
// begin (src/platform/web_view/web_view_frame.ts), as vite's own servers send it.
const navigationHeader = JSON.parse(
  readFileSync(
    join(projectDir, "src", "platform", "web_view", "frame_navigation_header.json"),
    "utf8",
  ),
);

/**
 * Serves the built app, over https with `tls` ({ cert, key }); unknown paths get index.html
 * as a single-page app expects.
 */
export function serveStatic(root, port, tls) {
  const serve = (request, response) => {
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
  };
  const server = tls === undefined ? createServer(serve) : createSecureServer(tls, serve);
  return new Promise((done) => server.listen(port, "127.0.0.1", () => done(server)));
}

/** Starts the reference service; its output goes to `logFile`'s stream. */
export function startService(env, log) {
  const tsx = join(projectDir, "node_modules", ".bin", "tsx");
  const child = spawn(tsx, ["service/main.ts"], {
    cwd: projectDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  return child;
}

export function stopProcess(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      done();
    }
  });
}

/**
 * The ports the service took, once it has logged each as ready and both answer; `ca` is the
 * authority that signed the certificate of a service over TLS.
 */
export function waitForReadyPorts(child, seconds, ca) {
  let timer;
  const late = new Promise((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`service not ready after ${seconds} s`)),
      seconds * 1000,
    );
  });
  return Promise.race([serviceReady(child, { ca }), late]).finally(() => clearTimeout(timer));
}

export function ensureDir(dir) {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The built app served from `scratch/dist` beside a reference service of its own (data in
 * `scratch/data`, log to `logPath`), built against the ports the service took. `stop` ends both.
 * With `tls` (a session certificate for 127.0.0.1) the page, both ports and the app's
 * channels are all https.
 */
export async function builtAppBesideService(scratch, logPath, { detectors = 1, tls } = {}) {
  const identity = tls && { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) };
  const web = await serveStatic(join(scratch, "dist"), 0, identity);
  const scheme = tls === undefined ? "http" : "https";
  const origin = `${scheme}://127.0.0.1:${web.address().port}`;
  const overTls =
    tls === undefined ? {} : { GLIMMORA_TLS_CERT: tls.certFile, GLIMMORA_TLS_KEY: tls.keyFile };
  const service = startService(
    {
      ...overTls,
      GLIMMORA_USER_PORT: "0",
      GLIMMORA_SCAN_PORT: "0",
      GLIMMORA_DATA_DIR: join(scratch, "data"),
      GLIMMORA_ALLOWED_ORIGINS: origin,
      GLIMMORA_WORKERS: String(detectors),
      // The embedded store in the scratch folder, never a database the shell points at.
      DATABASE_URL: "",
    },
    createWriteStream(logPath),
  );
  const stop = async () => {
    await stopProcess(service);
    await new Promise((done) => web.close(() => done()));
  };
  let ports;
  try {
    ports = await waitForReadyPorts(service, 120, tls?.authorityPem);
    buildApp(join(scratch, "dist"), {
      VITE_GLIMMORA_SERVICE_HOST: "127.0.0.1",
      VITE_GLIMMORA_USER_PORT: String(ports.user),
      VITE_GLIMMORA_SCAN_PORT: String(ports.scan),
      VITE_GLIMMORA_SERVICE_TLS: String(tls !== undefined),
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, dist: join(scratch, "dist"), ports, stop };
}
