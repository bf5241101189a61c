import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFile } from "node:fs/promises";
import { reasonOf, StartupError } from "./data_dir";
import type { TlsFiles } from "./settings";

/** What both ports present: the certificate (and any chain after it) and its key, as PEM. */
export interface TlsIdentity {
  cert: Buffer;
  key: Buffer;
}

async function readSetting(name: string, file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (error) {
    throw new StartupError(`cannot read ${name} ${file}: ${reasonOf(error)}`);
  }
}

function parsed<T>(parse: () => T, complaint: string): T {
  try {
    return parse();
  } catch {
    // The parser's own words add nothing a deployer can act on, and never quote the file.
    throw new StartupError(complaint);
  }
}

/**
 * Reads and checks the pair before any port opens, so that a wrong file stops the start with
 * a line that names it, instead of every client failing its handshake later.
 */
export async function readTlsIdentity(files: TlsFiles): Promise<TlsIdentity> {
  const cert = await readSetting("GLIMMORA_TLS_CERT", files.certFile);
  const key = await readSetting("GLIMMORA_TLS_KEY", files.keyFile);
  const certificate = parsed(
    () => new X509Certificate(cert),
    `GLIMMORA_TLS_CERT ${files.certFile} holds no PEM certificate`,
  );
  const privateKey = parsed(
    () => createPrivateKey(key),
    `GLIMMORA_TLS_KEY ${files.keyFile} holds no PEM private key without a passphrase`,
  );
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new StartupError(
      `the key in GLIMMORA_TLS_KEY ${files.keyFile} does not belong to the certificate in GLIMMORA_TLS_CERT ${files.certFile}`,
    );
  }
  return { cert, key };
}
