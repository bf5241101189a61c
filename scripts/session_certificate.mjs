// A certificate for https on a development machine or in a test: a server certificate for
// the given host names and addresses, signed by an authority made for this one session.
// The authority's key lives only in memory while it signs, so trusting the authority (on a
// phone, in a test's browser) trusts this session's server and nothing that could be signed
// later. The server's key is written for the owner alone and never printed.
import "reflect-metadata";
import { randomBytes, webcrypto } from "node:crypto";
import { writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(webcrypto);

const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };
const hour = 3600_000;

/** Positive, unpredictable, as certificate serial numbers should be. */
function serialNumber() {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString("hex");
}

/** From an hour ago: a phone's clock may be a little behind the computer's. */
function validity(days) {
  const now = Date.now();
  return { notBefore: new Date(now - hour), notAfter: new Date(now + days * 24 * hour) };
}

async function makeAuthority(days) {
  const keys = await webcrypto.subtle.generateKey(algorithm, false, ["sign", "verify"]);
  const stamp = new Date().toISOString().slice(0, 16).replace("T", " ");
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=Glimmora session authority ${stamp}`,
    ...validity(days),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { certificate, keys };
}

async function makeServerCertificate(authority, hosts, days) {
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const names = hosts.map((host) => ({ type: isIP(host) ? "ip" : "dns", value: host }));
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${hosts[0]}`,
    issuer: authority.certificate.subject,
    ...validity(days),
    publicKey: keys.publicKey,
    signingKey: authority.keys.privateKey,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(names),
      await x509.AuthorityKeyIdentifierExtension.create(authority.keys.publicKey),
    ],
  });
  const key = await webcrypto.subtle.exportKey("pkcs8", keys.privateKey);
  return { certificate, keyPem: x509.PemConverter.encode(key, "PRIVATE KEY") };
}

/**
 * Writes `authority.crt`, `server.crt` and `server.key` (mode 0600) into `dir`, which the
 * caller has made for this session alone, for the names in `hosts` (the first is the
 * certificate's subject).
 */
export async function makeSessionCertificate(dir, hosts, { days = 30 } = {}) {
  if (hosts.length === 0) throw new Error("a certificate needs at least one host name");
  const authority = await makeAuthority(days);
  const server = await makeServerCertificate(authority, hosts, days);
  const files = {
    authorityFile: join(dir, "authority.crt"),
    certFile: join(dir, "server.crt"),
    keyFile: join(dir, "server.key"),
  };
  const authorityPem = authority.certificate.toString("pem");
  writeFileSync(files.authorityFile, authorityPem, { flag: "wx" });
  writeFileSync(files.certFile, server.certificate.toString("pem"), { flag: "wx" });
  writeFileSync(files.keyFile, server.keyPem, { flag: "wx", mode: 0o600 });
  return { ...files, authorityPem };
}
