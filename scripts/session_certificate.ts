// Certificates for https on a development machine or in a test: a server certificate for
// the given host names and addresses, signed either by an authority made for this one
// session, whose key lives only in memory while it signs, so trusting it (in a test's
// browser) trusts this session's server and nothing that could be signed later; or by an
// authority the caller keeps (`npm start`'s, kept so that a phone trusts it once). A server's
// key is written for the owner alone and never printed.
import "reflect-metadata";
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join } from "node:path";
import * as x509 from "@peculiar/x509";

// Node's Web Crypto, as the global the library's types expect.
const webcrypto = globalThis.crypto;
x509.cryptoProvider.set(webcrypto);

const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" };
const hour = 3600_000;

export interface SessionCertificate {
  /** The session's authority, to be trusted by whoever calls the server. */
  readonly authorityFile: string;
  readonly authorityPem: string;
  readonly certFile: string;
  /** Readable by the owner alone. */
  readonly keyFile: string;
}

/** An authority kept between starts, as PEM. */
export interface KeptAuthorityPems {
  readonly certificatePem: string;
  /** PKCS #8, unencrypted: whoever writes it down keeps it for the owner alone. */
  readonly keyPem: string;
}

interface Authority {
  readonly certificate: x509.X509Certificate;
  readonly keys: { readonly privateKey: CryptoKey; readonly publicKey: CryptoKey };
}

interface ServerFiles {
  readonly certFile: string;
  readonly keyFile: string;
}

/** Positive, unpredictable, as certificate serial numbers should be. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes.writeUInt8(bytes.readUInt8(0) & 0x7f, 0);
  return bytes.toString("hex");
}

/** From an hour ago: a phone's clock may be a little behind the computer's. */
function validity(days: number): { notBefore: Date; notAfter: Date } {
  const now = Date.now();
  return { notBefore: new Date(now - hour), notAfter: new Date(now + days * 24 * hour) };
}

async function makeAuthority(
  days: number,
  { kind = "session", extractable = false }: { kind?: string; extractable?: boolean } = {},
): Promise<Authority> {
  const keys = await webcrypto.subtle.generateKey(algorithm, extractable, ["sign", "verify"]);
  const stamp = new Date().toISOString().slice(0, 16).replace("T", " ");
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=Glimmora ${kind} authority ${stamp}`,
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

async function makeServerCertificate(
  authority: Authority,
  hosts: readonly string[],
  days: number,
): Promise<{ certificate: x509.X509Certificate; keyPem: string }> {
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const names = hosts.map(
    (host): x509.JsonGeneralName => ({ type: isIP(host) ? "ip" : "dns", value: host }),
  );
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

/** The server's certificate and key, written into `dir` (the key for the owner alone). */
async function writeServer(
  dir: string,
  authority: Authority,
  hosts: readonly string[],
  days: number,
): Promise<ServerFiles> {
  if (hosts.length === 0) throw new Error("a certificate needs at least one host name");
  const server = await makeServerCertificate(authority, hosts, days);
  const certFile = join(dir, "server.crt");
  const keyFile = join(dir, "server.key");
  writeFileSync(certFile, server.certificate.toString("pem"), { flag: "wx" });
  writeFileSync(keyFile, server.keyPem, { flag: "wx", mode: 0o600 });
  return { certFile, keyFile };
}

/**
 * Writes `authority.crt`, `server.crt` and `server.key` (mode 0600) into `dir`, which the
 * caller has made for this session alone, for the names in `hosts` (the first is the
 * certificate's subject).
 */
export async function makeSessionCertificate(
  dir: string,
  hosts: readonly string[],
  { days = 30 }: { days?: number } = {},
): Promise<SessionCertificate> {
  if (hosts.length === 0) throw new Error("a certificate needs at least one host name");
  const authority = await makeAuthority(days);
  const authorityFile = join(dir, "authority.crt");
  const authorityPem = authority.certificate.toString("pem");
  writeFileSync(authorityFile, authorityPem, { flag: "wx" });
  return { authorityFile, authorityPem, ...(await writeServer(dir, authority, hosts, days)) };
}

/** A new authority to keep: its certificate and its private key, both as PEM. */
export async function makeKeptAuthority({ days }: { days: number }): Promise<KeptAuthorityPems> {
  const { certificate, keys } = await makeAuthority(days, {
    kind: "development",
    extractable: true,
  });
  const key = await webcrypto.subtle.exportKey("pkcs8", keys.privateKey);
  return {
    certificatePem: certificate.toString("pem"),
    keyPem: x509.PemConverter.encode(key, "PRIVATE KEY"),
  };
}

/**
 * Writes `server.crt` and `server.key` (mode 0600) into `dir`, made for this start alone, for
 * the names in `hosts`, signed by the kept authority given as PEM. The server certificate
 * lasts `days` (30): a phone holds a server certificate to at most 825 days.
 */
export async function signServerCertificate(
  dir: string,
  { certificatePem, keyPem }: KeptAuthorityPems,
  hosts: readonly string[],
  { days = 30 }: { days?: number } = {},
): Promise<ServerFiles> {
  const certificate = new x509.X509Certificate(certificatePem);
  const [keyDer] = x509.PemConverter.decode(keyPem);
  if (keyDer === undefined) throw new Error("the kept authority's key holds no PEM block");
  const privateKey = await webcrypto.subtle.importKey("pkcs8", keyDer, algorithm, false, ["sign"]);
  const publicKey = await certificate.publicKey.export(algorithm, ["verify"], webcrypto);
  const authority = { certificate, keys: { privateKey, publicKey } };
  return writeServer(dir, authority, hosts, days);
}
