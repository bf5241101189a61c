export interface SessionCertificate {
  /** The session's authority, to be trusted by whoever calls the server. */
  readonly authorityFile: string;
  readonly authorityPem: string;
  readonly certFile: string;
  /** Readable by the owner alone. */
  readonly keyFile: string;
}

export function makeSessionCertificate(
  dir: string,
  hosts: readonly string[],
  options?: { days?: number },
): Promise<SessionCertificate>;

/** An authority kept between starts, as PEM. */
export interface KeptAuthorityPems {
  readonly certificatePem: string;
  /** PKCS #8, unencrypted: whoever writes it down keeps it for the owner alone. */
  readonly keyPem: string;
}

export function makeKeptAuthority(options: { days: number }): Promise<KeptAuthorityPems>;

export function signServerCertificate(
  dir: string,
  authority: KeptAuthorityPems,
  hosts: readonly string[],
  options?: { days?: number },
): Promise<{ readonly certFile: string; readonly keyFile: string }>;
