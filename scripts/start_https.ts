// `npm start -- --https` and `--lan`: the page and the service over TLS, with a certificate
// made for this start and signed by the authority kept in the user's config folder, so that
// a phone that trusts the authority once opens every later start as a secure page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { configFolder, type KeptAuthority, keptAuthority } from "./kept_authority";
import type { SessionCertificate } from "./session_certificate";
import { signServerCertificate } from "./session_certificate";

export interface StartCertificate extends SessionCertificate {
  readonly authority: KeptAuthority;
}

/**
 * A server certificate for `hosts`, in a folder of this start's own that goes when it ends,
 * signed by the kept authority (made anew first when `renew` asks).
 */
export async function startCertificate(
  hosts: readonly string[],
  { renew = false }: { renew?: boolean } = {},
): Promise<StartCertificate> {
  const authority = await keptAuthority(configFolder(), { renew });
  const dir = mkdtempSync(join(tmpdir(), "glimmora-https-"));
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  const server = await signServerCertificate(dir, authority, hosts);
  return {
    authority,
    authorityFile: authority.certFile,
    authorityPem: authority.certificatePem,
    ...server,
  };
}

const day = (date: Date) => date.toISOString().slice(0, 10);

/** What a phone needs, once, before it opens the page without a warning and calls the service. */
export function trustAdvice(authority: KeptAuthority): string {
  const which = [
    `  ${authority.certFile}`,
    `  SHA-256 ${authority.fingerprint}, good until ${day(authority.notAfter)}`,
  ];
  if (!authority.made) {
    return [
      "The page and the service use a certificate signed by your Glimmora authority:",
      ...which,
      "A phone that trusts it already needs nothing more (a new one: npm start -- --lan --new-authority).",
    ].join("\n");
  }
  return [
    "The page and the service use a certificate signed by a Glimmora authority made now and kept",
    "for every later start (its key is readable by you alone):",
    ...which,
    "To trust it on a phone, once, send that file to the phone (AirDrop, mail, adb push), then",
    "  iOS: open it and install the profile (Settings > General > VPN & Device Management),",
    "       then turn on full trust for it in Settings > General > About > Certificate Trust Settings;",
    "  Android: Settings > Security > Encryption & credentials > Install a certificate >",
    "       CA certificate, and pick the file (the way there differs a little between makers).",
    "Remove an older Glimmora authority from the phone if one is there.",
  ].join("\n");
}
