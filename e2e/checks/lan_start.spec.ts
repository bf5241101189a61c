// `npm start -- --lan` as a phone's owner runs it: the address it prints and the QR code of
// it agree, the page and the service answer under the machine's host name over https from
// the authority kept in the config folder, and a second start keeps that authority. Every
// connection here goes to loopback: the host name is mapped to 127.0.0.1, and the network
// address printed is one from the documentation range that nothing here dials.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { connect } from "node:tls";
import type { Browser } from "@playwright/test";
import { freePorts } from "#test/free_ports";
import { readTerminalQr } from "#test/terminal_qr_reader";
import { projectDir, resultsDir } from "../harness/built_app";
import { expect, test } from "../harness/test";

const printedAddress = "198.51.100.7";
const machineName = `${hostname()
  .toLowerCase()
  .replace(/\.local$/, "")}.local`;

test.describe.configure({ mode: "serial" });

const scratch = mkdtempSync(join(tmpdir(), "glimmora-lan-"));
const configHome = join(scratch, "config");

function listensFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "0.0.0.0", () => probe.close(() => resolve(true)));
  });
}

/** A port with the two after it free too, for --ports. */
async function freeBase(): Promise<number> {
  for (;;) {
    const [base = 0] = await freePorts(1);
    if (base > 65533) continue;
    const free = await Promise.all([base, base + 1, base + 2].map(listensFree));
    if (free.every(Boolean)) return base;
  }
}

/** A start of `npm start -- --lan` (or `how`), and what it printed until it said it was ready. */
interface Start {
  child: ChildProcess;
  lines: string[];
  exited: Promise<void>;
}

async function startLan(base: number, log: string, how = ["--lan"]): Promise<Start> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/start.ts", ...how, "--ports", String(base)],
    {
      cwd: projectDir,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        XDG_CONFIG_HOME: configHome,
        GLIMMORA_LAN_ADDRESS: printedAddress,
        GLIMMORA_DATA_DIR: join(scratch, "data"),
        // What this checks is the address, the code and the authority; the image models'
        // first preparation, in a fresh checkout's empty model cache, would outlast it on a small
        // machine.
        GLIMMORA_VISION_MODEL: "none",
      },
    },
  );
  const file = createWriteStream(log);
  child.stderr?.pipe(file);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const lines: string[] = [];
  await new Promise<void>((resolve, reject) => {
    let pending = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      file.write(chunk);
      const parts = (pending + String(chunk)).split("\n");
      pending = parts.pop() ?? "";
      lines.push(...parts);
      if (parts.some((line) => line.startsWith("ports: "))) resolve();
    });
    void exited.then(() => reject(new Error(`npm start stopped before it was ready; see ${log}`)));
  });
  return { child, lines, exited };
}

async function stop(start: Start | undefined) {
  if (start?.child.pid === undefined || start.child.exitCode !== null) return;
  process.kill(-start.child.pid, "SIGINT");
  await start.exited;
}

/** The certificate the page's port serves for `servername`, and whether `ca` vouches for it. */
function servedCertificate(port: number, servername: string, ca: string) {
  return new Promise<{ authorized: boolean; raw: Buffer }>((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, servername, ca, rejectUnauthorized: false });
    socket.once("secureConnect", () => {
      resolve({ authorized: socket.authorized, raw: socket.getPeerCertificate().raw });
      socket.end();
    });
    socket.once("error", reject);
  });
}

const fingerprintOf = (lines: string[]) =>
  lines.map((line) => /SHA-256 ([0-9A-F:]+)/.exec(line)?.[1]).find(Boolean);

let base = 0;
let first: Start | undefined;
let firstFingerprint: string | undefined;

test.afterAll(async () => {
  await stop(first);
  rmSync(scratch, { recursive: true, force: true });
});

test("prints the phone's address and a QR code that reads back as it", async () => {
  base = await freeBase();
  first = await startLan(base, join(resultsDir(), "lan-start-1.log"));
  const address = `https://${printedAddress}:${base}`;
  const told = first.lines.findIndex((line) => line.includes(`open ${address}, or point`));
  expect(told, first.lines.join("\n")).toBeGreaterThanOrEqual(0);
  const qrLines = first.lines.slice(told + 1).filter((line) => line.includes("\x1b[30;47m"));
  expect(readTerminalQr(qrLines)).toBe(address);
  expect(first.lines.join("\n")).toContain(
    `ports: page ${base}, user service ${base + 1}, scan service ${base + 2}`,
  );
  expect(first.lines.join("\n")).toMatch(/made now and kept/);
  firstFingerprint = fingerprintOf(first.lines);
  expect(firstFingerprint).toBeDefined();
});

test("keeps its authority for the owner, and the page loads under the machine's host name", async ({
  playwright,
  launchOptions,
}) => {
  const folder = join(configHome, "glimmora");
  const authorityPem = readFileSync(join(folder, "authority.crt"), "utf8");
  expect(new X509Certificate(authorityPem).fingerprint256).toBe(firstFingerprint);
  expect((statSync(join(folder, "authority.key")).mode & 0o777).toString(8)).toBe("600");

  const served = await servedCertificate(base, machineName, authorityPem);
  expect(served.authorized).toBe(true);
  expect(new X509Certificate(served.raw).checkHost(machineName)).toBe(machineName);
  // Chromium trusts the server's key alone: it matches keys of the chain a server sends.
  const spki = new X509Certificate(served.raw).publicKey.export({ type: "spki", format: "der" });
  let browser: Browser | undefined;
  try {
    browser = await playwright.chromium.launch({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        `--ignore-certificate-errors-spki-list=${createHash("sha256").update(spki).digest("base64")}`,
        `--host-resolver-rules=MAP ${machineName} 127.0.0.1, MAP * ~NOTFOUND`,
      ],
    });
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    const registered = page.waitForResponse((r) => r.url().endsWith("/SaveUser"));
    await page.goto(`https://${machineName}:${base}/`);
    const registration = await registered;
    expect(registration.url()).toBe(
      `https://${machineName}:${base + 1}/rpc.ZentrelService/SaveUser`,
    );
    expect(registration.ok()).toBe(true);
    await page.getByRole("tab", { name: "Home" }).waitFor();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  } finally {
    await browser?.close();
  }
});

test("a second start serves from the same authority", async () => {
  await stop(first);
  const second = await startLan(base, join(resultsDir(), "lan-start-2.log"));
  try {
    expect(fingerprintOf(second.lines)).toBe(firstFingerprint);
    expect(second.lines.join("\n")).toMatch(/trusts it already/);
    const authorityPem = readFileSync(join(configHome, "glimmora", "authority.crt"), "utf8");
    expect((await servedCertificate(base, machineName, authorityPem)).authorized).toBe(true);
  } finally {
    await stop(second);
  }
});

/** The status of the page asked for at loopback's address under the host name `host`. */
function pageStatus(port: number, host: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const call = request(
      { host: "127.0.0.1", port, path: "/", headers: { host: `${host}:${port}` } },
      (response) => {
        response.resume();
        resolve(response.statusCode);
      },
    );
    call.once("error", reject);
    call.end();
  });
}

test("served on every address over http, the page answers to the machine's names and no other", async () => {
  const start = await startLan(base, join(resultsDir(), "lan-start-3.log"), ["--host", "0.0.0.0"]);
  try {
    const names = [machineName, machineName.replace(/\.local$/, ""), "elsewhere.example"];
    const statuses = await Promise.all(names.map((name) => pageStatus(base, name)));
    expect(statuses).toEqual([200, 200, 403]);
  } finally {
    await stop(start);
  }
});
