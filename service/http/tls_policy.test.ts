import "reflect-metadata";
import { randomBytes, webcrypto } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type SecureVersion } from "node:tls";
import * as x509 from "@peculiar/x509";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSessionCertificate } from "#scripts/session_certificate";
import type { TlsIdentity } from "../tls_identity";
import { listenOnPort, type PortListener } from "./port_listener";

/** A self-signed RSA certificate: the kind that static RSA key exchange works with. */
async function rsaIdentity(): Promise<TlsIdentity> {
  x509.cryptoProvider.set(globalThis.crypto);
  const algorithm = {
    name: "RSASSA-PKCS1-v1_5",
    hash: "SHA-256",
    publicExponent: new Uint8Array([1, 0, 1]),
    modulusLength: 2048,
  };
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomBytes(8).toString("hex"),
    name: "CN=127.0.0.1",
    notBefore: new Date(Date.now() - 3600_000),
    notAfter: new Date(Date.now() + 3600_000),
    keys,
    signingAlgorithm: algorithm,
  });
  const key = await webcrypto.subtle.exportKey("pkcs8", keys.privateKey);
  return {
    cert: Buffer.from(certificate.toString("pem")),
    key: Buffer.from(x509.PemConverter.encode(key, "PRIVATE KEY")),
  };
}

/** The suite agreed when a client offers only `ciphers`, or "refused". */
function agreed(port: number, version: SecureVersion, ciphers: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({
      host: "127.0.0.1",
      port,
      rejectUnauthorized: false,
      minVersion: version,
      maxVersion: version,
      ciphers,
    });
    socket.once("secureConnect", () => {
      resolve(socket.getCipher().standardName);
      socket.end();
    });
    socket.once("error", () => resolve("refused"));
  });
}

describe.each([
  ["an ECDSA", "ECDSA"],
  ["an RSA", "RSA"],
])("TLS with %s certificate", (_, kind) => {
  let dir: string;
  let listener: PortListener;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "glimmora-suites-"));
    const session = await makeSessionCertificate(dir, ["127.0.0.1"]);
    const identity =
      kind === "RSA"
        ? await rsaIdentity()
        : { cert: await readFile(session.certFile), key: await readFile(session.keyFile) };
    listener = await listenOnPort("127.0.0.1", 0, (_request, response) => response.end(), identity);
  });

  afterAll(async () => {
    await listener?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    // TLS 1.2: forward secrecy and an AEAD, or nothing.
    ["TLSv1.2", `ECDHE-${kind}-AES128-GCM-SHA256`, `TLS_ECDHE_${kind}_WITH_AES_128_GCM_SHA256`],
    [
      "TLSv1.2",
      `ECDHE-${kind}-CHACHA20-POLY1305`,
      `TLS_ECDHE_${kind}_WITH_CHACHA20_POLY1305_SHA256`,
    ],
    ["TLSv1.2", "AES128-GCM-SHA256:AES256-SHA256:AES128-SHA", "refused"],
    ["TLSv1.2", `ECDHE-${kind}-AES128-SHA:ECDHE-${kind}-AES256-SHA384`, "refused"],
    ["TLSv1.2", "DHE-RSA-AES128-GCM-SHA256:DHE-RSA-AES256-SHA", "refused"],
    // TLS 1.3 as Node offers it; below TLS 1.2, nothing.
    ["TLSv1.3", "TLS_AES_128_GCM_SHA256", "TLS_AES_128_GCM_SHA256"],
    ["TLSv1.1", "ALL:@SECLEVEL=0", "refused"],
  ] as const)("over %s offered only %s agrees on %s", async (version, ciphers, suite) => {
    expect(await agreed(listener.port, version, ciphers)).toBe(suite);
  });
});
