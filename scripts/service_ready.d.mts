import type { Readable } from "node:stream";

export interface ServicePorts {
  user: number;
  scan: number;
}

/** What is read of the service's process: its output and its exit. */
export interface ServiceProcess {
  readonly stdout: Readable | null;
  once(event: "exit", listener: (code: number | null, signal: string | null) => void): unknown;
  off(event: "exit", listener: (code: number | null, signal: string | null) => void): unknown;
}

export function serviceReady(
  child: ServiceProcess,
  options?: { retry?: () => Promise<void>; ca?: string | Buffer },
): Promise<ServicePorts>;

/** Whether `port` answers HTTP at all (over TLS, trusting `ca`, when `tls`); rejects if not. */
export function answers(
  where: { host: string; port: number; tls: boolean },
  ca?: string | Buffer,
): Promise<void>;
