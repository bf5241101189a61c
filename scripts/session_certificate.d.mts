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
