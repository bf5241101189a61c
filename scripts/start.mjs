#!/usr/bin/env node
// `npm start`: builds the app, serves the build, and runs the reference
// service beside it; one Ctrl-C stops both.
//
//   npm start                         http://127.0.0.1:5173, service on 127.0.0.1
//   npm start -- --host 0.0.0.0       reachable from the LAN (service too)
//   npm start -- --port 8080
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const vite = join(root, "node_modules", ".bin", "vite");

const { values } = parseArgs({
  options: {
    host: { type: "string", default: process.env.GLIMMORA_WEB_HOST ?? "127.0.0.1" },
    port: { type: "string", default: "5173" },
    help: { type: "boolean", short: "h", default: false },
  },
});
if (values.help) {
  console.log("usage: npm start -- [--host 127.0.0.1|0.0.0.0|<address>] [--port 5173]");
  process.exit(0);
}
const host = values.host;
const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`--port must be a port number, got "${values.port}"`);
  process.exit(2);
}

const anyAddress = host === "0.0.0.0" || host === "::";
const lanAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && a.family === "IPv4" && !a.internal)
  .map((a) => a.address);
const urlHost = (h) => (h.includes(":") ? `[${h}]` : h);
const pageHosts = anyAddress ? ["127.0.0.1", "localhost", ...lanAddresses] : [host];
const pageUrls = pageHosts.map((h) => `http://${urlHost(h)}:${port}`);

/** The service must listen where the pages are served from and accept calls from those pages. */
function serviceEnv() {
  const env = { ...process.env };
  env.GLIMMORA_BIND ??= host;
  env.GLIMMORA_ALLOWED_ORIGINS ??= [
    ...new Set([...pageUrls, `http://localhost:${port}`, `http://127.0.0.1:${port}`]),
    "capacitor://localhost",
    "http://localhost",
  ].join(",");
  // Pictures the service hands out must name an address a phone can reach, not 0.0.0.0.
  if (anyAddress && lanAddresses[0] && env.GLIMMORA_PUBLIC_URL === undefined) {
    env.GLIMMORA_PUBLIC_URL = `http://${lanAddresses[0]}:${env.GLIMMORA_SCAN_PORT ?? 8002}`;
  }
  return env;
}

const children = new Set();
let stopping = false;

function run(name, command, args, env = process.env) {
  // Own process group, so stopping reaches everything the command started.
  const child = spawn(command, args, { cwd: root, env, stdio: "inherit", detached: true });
  children.add(child);
  child.on("exit", (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
      stop(code ?? 1);
    } else if (children.size === 0) {
      process.exit(exitCode);
    }
  });
  return child;
}

let exitCode = 0;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    process.exit(code);
  }, 5000).unref();
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

const build = spawn(vite, ["build"], { cwd: root, stdio: "inherit" });
build.on("exit", (code) => {
  if (code !== 0) {
    console.error("the app did not build");
    process.exit(code ?? 1);
  }
  if (stopping) process.exit(exitCode);

  if (existsSync(join(root, "service", "main.ts"))) {
    run("the service", "npm", ["run", "--silent", "service"], serviceEnv());
  } else {
    console.warn(
      "The reference service is not in this checkout yet (service/main.ts): serving the app alone.",
    );
  }
  run("the web server", vite, ["preview", "--host", host, "--port", String(port), "--strictPort"]);
  console.log(`\nGlimmora: open ${pageUrls.join(" or ")}  (Ctrl-C stops everything)\n`);
});
