import type { ChildProcess } from "node:child_process";
import type { WriteStream } from "node:fs";
import type { Server } from "node:http";
import type { ServicePorts } from "../common/service_process";
import type { SessionCertificate } from "../scripts/session_certificate.mjs";

export const projectDir: string;
export function findChromium(): string;
export const chromiumSandbox: boolean;
export function buildApp(outDir: string, env: Record<string, string>): void;
export function serveStatic(
  root: string,
  port: number,
  tls?: { cert: Buffer; key: Buffer },
): Promise<Server>;
export function startService(env: Record<string, string>, log: WriteStream): ChildProcess;
export function stopProcess(child: ChildProcess): Promise<void>;
export function waitForReadyPorts(
  child: ChildProcess,
  seconds: number,
  ca?: string,
): Promise<ServicePorts>;
export function ensureDir(dir: string): string;

export interface BuiltApp {
  readonly origin: string;
  readonly dist: string;
  readonly ports: ServicePorts;
  stop(): Promise<void>;
}

export function builtAppBesideService(
  scratch: string,
  logPath: string,
  options?: { detectors?: number; tls?: SessionCertificate },
): Promise<BuiltApp>;
