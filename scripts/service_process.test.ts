import { EventEmitter } from "node:events";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type RequestListener, type Server } from "node:http";
import { createServer as createSecureServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { serviceReady } from "./service_process";
import { makeSessionCertificate } from "./session_certificate";

const servers: Server[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((closed) => server.close(closed));
  }
});

/** A loopback HTTP server on a free port, standing in for one of the service's ports. */
async function fakePort(
  listener: RequestListener,
  tls?: { cert: Buffer; key: Buffer },
): Promise<number> {
  const server = tls === undefined ? createServer(listener) : createSecureServer(tls, listener);
  servers.push(server);
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  return (server.address() as AddressInfo).port;
}

/** A service process as the readiness check sees it: its output and its exit. */
function fakeService() {
  return Object.assign(new EventEmitter(), { stdout: new PassThrough() });
}

const readyLines = (bind: string, user: number, scan: number) =>
  `ZentrelService ready on ${bind}:${user}\n` +
  `ScanService ready on ${bind}:${scan} (pictures at http://${bind}:${scan})\n`;

/** A wait between attempts that the test ends, and that tells when it began. */
function heldRetry() {
  let began: () => void = () => undefined;
  let end: () => void = () => undefined;
  const waiting = new Promise<void>((resolve) => {
    began = resolve;
  });
  const retry = () => {
    began();
    return new Promise<void>((resolve) => {
      end = resolve;
    });
  };
  return { retry, waiting, end: () => end() };
}

describe("serviceReady", () => {
  it("waits for a port that answers late, reading only whole lines", async () => {
    const user = await fakePort((_, response) => response.end());
    let answerScan: () => void = () => undefined;
    let scanAsked: () => void = () => undefined;
    const asked = new Promise<string>((resolve) => {
      scanAsked = () => resolve("asked");
    });
    const scan = await fakePort((_, response) => {
      answerScan = () => response.end();
      scanAsked();
    });
    const service = fakeService();
    // Every port here answers at the first attempt: a retry means a wrong port was asked.
    const ready = serviceReady(service, {
      retry: () => Promise.reject(new Error("asked a port that does not answer")),
    });
    let settled = false;
    ready.then(
      () => (settled = true),
      () => (settled = true),
    );

    const text = `detector loading\n${readyLines("127.0.0.1", user, scan)}`;
    const cut = text.indexOf(`:${scan}`) + 2; // the scan port's first digit alone
    service.stdout.write(text.slice(0, cut));
    service.stdout.write(text.slice(cut));

    expect(await Promise.race([asked, ready.then(() => "ready")])).toBe("asked");
    expect(settled).toBe(false);
    answerScan();
    expect(await ready).toEqual({ user, scan });
  });

  it("asks a port that speaks TLS over TLS, trusting the authority it is given", async () => {
    const dir = await mkdtemp(join(tmpdir(), "glimmora-ready-"));
    try {
      const certificate = await makeSessionCertificate(dir, ["127.0.0.1"]);
      const tls = {
        cert: await readFile(certificate.certFile),
        key: await readFile(certificate.keyFile),
      };
      const user = await fakePort((_, response) => response.end(), tls);
      const scan = await fakePort((_, response) => response.end(), tls);
      const service = fakeService();
      const ready = serviceReady(service, {
        ca: certificate.authorityPem,
        retry: () => Promise.reject(new Error("a port over TLS was asked in plaintext")),
      });
      service.stdout.write(
        `ZentrelService ready on 127.0.0.1:${user} over TLS\n` +
          `ScanService ready on 127.0.0.1:${scan} over TLS (pictures at https://127.0.0.1:${scan})\n`,
      );
      expect(await ready).toEqual({ user, scan });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("asks again while a port does not take calls yet", async () => {
    let taking = false;
    const scan = await fakePort((request, response) => {
      if (taking) response.end();
      else request.socket.destroy();
    });
    const user = await fakePort((_, response) => response.end());
    const service = fakeService();
    const { retry, waiting, end } = heldRetry();
    const ready = serviceReady(service, { retry });
    service.stdout.write(readyLines("0.0.0.0", user, scan));

    await waiting;
    taking = true;
    end();
    expect(await ready).toEqual({ user, scan });
  });

  it.each([
    ["before it says it is ready", "exit 1", false],
    ["while a port does not take calls yet", "SIGKILL", true],
  ])("fails when the service stops %s", async (_, how, logged) => {
    const refusing = await fakePort((request) => request.socket.destroy());
    const service = fakeService();
    const { retry, waiting, end } = heldRetry();
    const ready = serviceReady(service, { retry });
    if (logged) {
      service.stdout.write(readyLines("127.0.0.1", refusing, refusing));
      await waiting;
    }
    service.emit("exit", how === "exit 1" ? 1 : null, how === "exit 1" ? null : how);
    end();
    await expect(ready).rejects.toThrow(`the service stopped before it was ready (${how})`);
  });
});
