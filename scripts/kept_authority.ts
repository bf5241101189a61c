// The certificate authority `npm start` signs its https certificates with, kept in the user's
// config folder so that a phone trusts it once: made on the first start, reused on every
// start after, made anew only when it nears its end or when asked.
import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { type KeptAuthorityPems, makeKeptAuthority } from "./session_certificate";

const day = 24 * 3600_000;
/** Long enough that a phone trusts it for years. */
const lifetimeDays = 5 * 365;
/** Made anew this long before its end, so no start is served by one that lapses meanwhile. */
const renewalDays = 30;

export interface KeptAuthority extends KeptAuthorityPems {
  /** The certificate to send to a phone. */
  readonly certFile: string;
  /** SHA-256 of the certificate, as a phone's settings show it. */
  readonly fingerprint: string;
  readonly notAfter: Date;
  /** Whether this start made it: a phone must be told to trust it. */
  readonly made: boolean;
}

/** `$XDG_CONFIG_HOME/glimmora`, or `~/.config/glimmora` where that is not set. */
export function configFolder(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME?.trim() || join(homedir(), ".config");
  return join(base, "glimmora");
}

const filesIn = (folder: string) => ({
  certFile: join(folder, "authority.crt"),
  keyFile: join(folder, "authority.key"),
});

/** The authority kept in `folder`, or undefined when there is none or it cannot serve on. */
function kept(folder: string, now: number): Omit<KeptAuthority, "made"> | undefined {
  const { certFile, keyFile } = filesIn(folder);
  if (!existsSync(certFile) || !existsSync(keyFile)) return undefined;
  try {
    const certificatePem = readFileSync(certFile, "utf8");
    const keyPem = readFileSync(keyFile, "utf8");
    const certificate = new X509Certificate(certificatePem);
    const notAfter = new Date(certificate.validTo);
    if (!certificate.ca || notAfter.getTime() - now < renewalDays * day) return undefined;
    if (!certificate.checkPrivateKey(createPrivateKey(keyPem))) return undefined;
    // A key another user could read is narrowed back to its owner.
    chmodSync(keyFile, 0o600);
    return { certificatePem, keyPem, certFile, fingerprint: certificate.fingerprint256, notAfter };
  } catch {
    return undefined;
  }
}

/** Writes `text` whole or not at all: a start stopped midway leaves no half a key. */
function writeWhole(file: string, text: string, mode: number) {
  const partial = `${file}.partial`;
  writeFileSync(partial, text, { mode });
  chmodSync(partial, mode);
  renameSync(partial, file);
}

/**
 * The authority kept in `folder` (created for the owner alone if missing), made anew when
 * there is none, when it ends within 30 days, when its files do not belong together, or
 * when `renew` asks for it.
 */
export async function keptAuthority(
  folder: string,
  { renew = false, now = Date.now() }: { renew?: boolean; now?: number } = {},
): Promise<KeptAuthority> {
  const found = renew ? undefined : kept(folder, now);
  if (found) return { ...found, made: false };
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const { certFile, keyFile } = filesIn(folder);
  const made = await makeKeptAuthority({ days: lifetimeDays });
  writeWhole(keyFile, made.keyPem, 0o600);
  writeWhole(certFile, made.certificatePem, 0o644);
  const certificate = new X509Certificate(made.certificatePem);
  return {
    ...made,
    certFile,
    fingerprint: certificate.fingerprint256,
    notAfter: new Date(certificate.validTo),
    made: true,
  };
}
