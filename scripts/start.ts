#!/usr/bin/env node
// `npm start`: builds the app, serves the build, and runs the reference
// service beside it; one Ctrl-C stops both. The address is printed only once
// the service answers on both ports, so a page opened at once can register.
//
//   npm start                         http://127.0.0.1:5173, service on 127.0.0.1
//   npm start -- --host 0.0.0.0       reachable from the LAN (service too)
//   npm start -- --port 8080          the page alone on another port
//   npm start -- --ports 7000         page 7000, services 7001 and 7002 (or GLIMMORA_PORTS)
//   npm start -- --https              page and service over TLS, signed by the kept authority
//   npm start -- --lan                all of it for a phone: every address, https, a QR code
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { reachableHost } from "#common/service_defaults";
import { answers, ServiceProcess } from "./service_process";
import type { SessionCertificate } from "./session_certificate";
import { type StartCertificate, startCertificate, trustAdvice } from "./start_https";
import { describePorts, PortsRefused, portsEnv, type StartPorts, startPorts } from "./start_ports";
import { terminalQr } from "./terminal_qr";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const vite = join(root, "node_modules", ".bin", "vite");

const { values } = parseArgs({
  options: {
    host: { type: "string" },
    port: { type: "string" },
    ports: { type: "string" },
    https: { type: "boolean", default: false },
    lan: { type: "boolean", default: false },
    "new-authority": { type: "boolean", default: false },
    help: { type: "boolean", short: "h", default: false },
  },
});
if (values.help) {
  console.log(
    "usage: npm start -- [--lan | --host 127.0.0.1|0.0.0.0|<address> [--https]] [--port 5173 | --ports 7000] [--new-authority]",
  );
  process.exit(0);
}
if (values.lan && values.host !== undefined) {
  console.error("--lan serves on every address of this machine; leave out --host");
  process.exit(2);
}
const host = values.lan ? "0.0.0.0" : (values.host ?? process.env.GLIMMORA_WEB_HOST ?? "127.0.0.1");
const https = values.https || values.lan;

function portsToUse(): StartPorts {
  try {
    return startPorts(values, process.env);
  } catch (error) {
    if (!(error instanceof PortsRefused)) throw error;
    console.error(error.message);
    process.exit(2);
  }
}
const ports = portsToUse();
const port = ports.page;

const anyAddress = host === "0.0.0.0" || host === "::";
// The address a phone on the same network opens: GLIMMORA_LAN_ADDRESS, or this machine's
// first IPv4 address that is not loopback's.
const lanAddresses = [
  ...new Set([
    ...(process.env.GLIMMORA_LAN_ADDRESS ? [process.env.GLIMMORA_LAN_ADDRESS] : []),
    ...Object.values(networkInterfaces())
      .flat()
      .filter((a) => a !== undefined && a.family === "IPv4" && !a.internal)
      .map((a) => a?.address ?? ""),
  ]),
];
if (values.lan && lanAddresses[0] === undefined) {
  console.error("--lan found no network address on this machine; is it on a network?");
  process.exit(1);
}
// The names this machine answers to on the network: its host name, and the same under
// .local, as mDNS announces it. The page's server refuses any name it was not told of.
const machine = hostname().toLowerCase();
const machineNames = anyAddress
  ? [...new Set([machine, machine.endsWith(".local") ? machine : `${machine}.local`])]
  : [];
const urlHost = (h: string) => (h.includes(":") ? `[${h}]` : h);
const pageHosts = anyAddress
  ? [...lanAddresses, "127.0.0.1", "localhost", ...machineNames]
  : [host];
const scheme = https ? "https" : "http";
const pageUrls = pageHosts.map((h) => `${scheme}://${urlHost(h)}:${port}`);

/** With --https or --lan: a certificate for every name the page is served under. */
async function serverCertificate(): Promise<StartCertificate | undefined> {
  if (!https) return undefined;
  const names = [...new Set([...pageHosts, "localhost", "127.0.0.1"])];
  return startCertificate(names, { renew: values["new-authority"] });
}

/** The page's server, and the app's build, over TLS with the start's certificate. */
function pageEnv(certificate: SessionCertificate | undefined): NodeJS.ProcessEnv {
  const env = {
    ...process.env,
    ...portsEnv(ports),
    GLIMMORA_WEB_ALLOWED_HOSTS: machineNames.join(","),
  };
  if (certificate === undefined) return env;
  return {
    ...env,
    GLIMMORA_WEB_TLS_CERT: certificate.certFile,
    GLIMMORA_WEB_TLS_KEY: certificate.keyFile,
    VITE_GLIMMORA_SERVICE_TLS: "true",
  };
}

/** The service must listen where the pages are served from and accept calls from those pages. */
function serviceEnv(certificate: SessionCertificate | undefined): Record<string, string> {
  const env: Record<string, string | undefined> = { ...process.env, ...portsEnv(ports) };
  env.GLIMMORA_BIND ??= host;
  env.GLIMMORA_ALLOWED_ORIGINS ??= [
    ...new Set([...pageUrls, `${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`]),
    "capacitor://localhost",
    "http://localhost",
  ].join(",");
  // Pictures the service hands out must name an address a phone can reach, not 0.0.0.0.
  if (anyAddress && lanAddresses[0] && env.GLIMMORA_PUBLIC_URL === undefined) {
    env.GLIMMORA_PUBLIC_URL = `${scheme}://${lanAddresses[0]}:${ports.scan}`;
  }
  if (certificate !== undefined) {
    env.GLIMMORA_TLS_CERT = certificate.certFile;
    env.GLIMMORA_TLS_KEY = certificate.keyFile;
  }
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

const children = new Set<ChildProcess>();
let service: ServiceProcess | undefined;
let stopping = false;
let exitCode = 0;

/** Each child gets its own process group, so stopping reaches everything it started. */
function launch(command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn(command, args, { cwd: root, stdio: "inherit", detached: true, ...options });
  children.add(child);
  child.once("exit", () => {
    children.delete(child);
    if (stopping && children.size === 0) void exitOnceServiceStopped();
  });
  return child;
}

/** From now on, `child` stopping by itself stops the rest. */
function watch(name: string, exited: Promise<{ code: number | null; signal: string | null }>) {
  exited.then(({ code, signal }) => {
    if (stopping) return;
    stop(code || 1, `${name} stopped (${signal ?? `exit ${code}`}); stopping the rest`);
  });
}

function stop(code: number, message?: string) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (message) console.error(message);
  void service?.stop();
  if (children.size === 0) {
    void exitOnceServiceStopped();
    return;
  }
  for (const child of children) signalGroup(child, "SIGTERM");
  setTimeout(() => {
    void service?.kill();
    for (const child of children) signalGroup(child, "SIGKILL");
    process.exit(code);
  }, 5000).unref();
}

// A child that never started has no group of its own: a signal to group 0 would reach ours.
function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function exitOnceServiceStopped() {
  await service?.exited;
  process.exit(exitCode);
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

const exitOf = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );

/** Whether the page's port answers HTTP before `child`, the web server, exits. */
async function webServerAnswers(
  child: ChildProcess,
  certificate: SessionCertificate | undefined,
): Promise<boolean> {
  const probeHost = reachableHost(host);
  const exited = exitOf(child).then(({ code, signal }) => signal ?? `exit ${code}`);
  const page = { host: probeHost, port, tls: certificate !== undefined };
  for (;;) {
    const answered = answers(page, certificate?.authorityPem).then(
      () => true,
      () => false,
    );
    const outcome = await Promise.race([answered, exited]);
    if (outcome === true) return true;
    if (outcome !== false) {
      stop(1, `the web server stopped before it answered (${outcome})`);
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Whether nothing listens on the page's port yet: the page check must not reach another server. */
function portFree(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

async function main() {
  if (!(await portFree())) {
    console.error(
      `${host}:${port} is taken; move the page with --port, or every port with --ports`,
    );
    process.exit(1);
  }
  const certificate = await serverCertificate();
  // The service first: it loads its detector while the app builds.
  let serviceUp = Promise.resolve(true);
  let serviceAnswered = false;
  if (existsSync(join(root, "service", "main.ts"))) {
    const started = new ServiceProcess({
      env: serviceEnv(certificate),
      log: process.stdout,
      ca: certificate?.authorityPem,
    });
    service = started;
    serviceUp = started.start().then(
      () => {
        watch("the service", started.exited);
        serviceAnswered = true;
        return true;
      },
      (error: Error) => {
        stop(1, `${error.message.split("\n")[0]}; its output is above`);
        return false;
      },
    );
  } else {
    console.warn(
      "The reference service is not in this checkout yet (service/main.ts): serving the app alone.",
    );
  }

  const build = await exitOf(launch(vite, ["build"], { env: pageEnv(certificate) }));
  if (stopping) return;
  if (build.code !== 0) {
    stop(build.code || 1, "the app did not build");
    return;
  }
  if (service && !serviceAnswered)
    console.log("\nwaiting for the service to answer on both ports…");
  if (!(await serviceUp) || stopping) return;

  const web = launch(vite, ["preview", "--host", host, "--port", String(port), "--strictPort"], {
    env: pageEnv(certificate),
  });
  if (!(await webServerAnswers(web, certificate)) || stopping) return;
  watch("the web server", exitOf(web));
  if (certificate !== undefined) console.log(`\n${trustAdvice(certificate.authority)}`);
  if (values.lan) {
    const phoneUrl = pageUrls[0] ?? "";
    console.log(`\nOn a phone on the same network, open ${phoneUrl}, or point its camera here:`);
    console.log(terminalQr(phoneUrl).join("\n"));
  }
  console.log(`\nGlimmora: open ${pageUrls.join(" or ")}  (Ctrl-C stops everything)`);
  console.log(`${describePorts(ports)}\n`);
}

main();
