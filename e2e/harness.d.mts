import type { ChildProcess } from "node:child_process";
import type { WriteStream } from "node:fs";
import type { Server } from "node:http";
import type { ServicePorts } from "../scripts/service_ready.mjs";

export const projectDir: string;
export function findChromium(): string;
export const chromiumSandbox: boolean;
export function buildApp(outDir: string, env: Record<string, string>): void;
export function serveStatic(root: string, port: number): Promise<Server>;
export function startService(env: Record<string, string>, log: WriteStream): ChildProcess;
export function stopProcess(child: ChildProcess): Promise<void>;
export function waitForServicePorts(child: ChildProcess, seconds: number): Promise<ServicePorts>;
export function ensureDir(dir: string): string;
