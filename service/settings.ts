import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import {
  defaultAppKeys as appKeys,
  defaultScanPort,
  defaultUserPort,
} from "#common/service_defaults";
import { StartupError } from "./data_dir";
import {
  type ConnectionLimits,
  defaultConnectionLimits as connectionDefaults,
  defaultMaxConnections,
} from "./http/connection_limits";
import { defaultModelCache } from "./recogniser/conversion/model_cache";
import type { ModelRef } from "./recogniser/hub/model_ref";
import { readAnimalModel, readVisionModel } from "./recogniser/hub/vision_model";
import type { VisionLayout } from "./recogniser/zero_shot/zero_shot_classifier";

export interface ServiceSettings {
  bind: string;
  userPort: number;
  scanPort: number;
  dataDir: string;
  /** Free space of the data directory's disk that writes leave for reading, in MiB. */
  diskReserveMb: number;
  databaseUrl: string | undefined;
  appKeys: readonly string[];
  /** Registrations each address may make in a minute. */
  registrationsPerMinute: number;
  allowedOrigins: readonly string[];
  publicUrl: string | undefined;
  workers: number;
  /** Memory for the calls in flight, in MiB: with `callMemoryMb` it bounds how many run at once. */
  memoryMb: number;
  /** What one call in flight holds, in MiB: its pictures and its share of a batch. */
  callMemoryMb: number;
  /** The most memory, in MiB, the model sessions hold together; above it calls wait for one. */
  sessionMemoryMb: number;
  /** How the image–text model's sessions are laid out. */
  vision: VisionLayout;
  /** The settings file of a deployment's own classifiers, if it has any. */
  classifiers: string | undefined;
  /** Where the converted models are kept. */
  modelCache: string;
  /** An operator's folder of models (`<dir>/<org>/<name>/<file>`), looked in before the hub. */
  modelDir: string | undefined;
  /** The image–text model fetched by name from the hub; none for the detectors alone. */
  visionModel: ModelRef | undefined;
  /** The ImageNet classifier that names animals beside the image–text model; none for it alone. */
  animalModel: ModelRef | undefined;
  /** Deadlines and a cap for the connections of each port. */
  connections: ConnectionLimits;
  /** PEM files of the certificate (its chain may follow) and its key; both ports speak TLS when set. */
  tls: TlsFiles | undefined;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

// The keys the app is built with by default, whatever this process's environment says.
export const defaultAppKeys: readonly string[] = [appKeys.android, appKeys.other];

// The app's development origins (Vite on either host name) and the Capacitor web views:
// iOS serves the app from capacitor://localhost, Android from http://localhost because
// the build sets its scheme to http (on Capacitor's default https every call to this
// plaintext service would be blocked as mixed content).
export const defaultAllowedOrigins: readonly string[] = [
  "http://127.0.0.1:5173",
  "http://localhost:5173",
  "capacitor://localhost",
  "http://localhost",
];

// With the service at rest (some 600 MB), a flood stays within about 3 GB; a small machine is
// bounded by its workers first.
const defaultMemoryMb = 2048;
// The largest picture decoded with its encodings and cut-outs (48 MB), and what a call holds
// beside its picture (measured at 32 callers: about 20 MB with the dog's photo). The sessions
// the calls make the pools start are bounded on their own.
const defaultCallMemoryMb = 64;
// About thirteen sessions of the image–text model (each some 155 MB with a call's activations),
// nearly one a core here, or twenty-six of the detectors.
const defaultSessionMemoryMb = 2400;
// Measured at 1, 8 and 32 callers (bench/session_layout.ts): a batch costs a session what its
// pictures cost one at a time, so single-threaded sessions a call each get the most through.
const defaultVisionLayout: VisionLayout = { threads: 1, batch: 1 };

type Env = Record<string, string | undefined>;

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  return value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new StartupError(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new StartupError(`${name} must be a whole number of at least 1, got "${raw}"`);
  }
  return value;
}

function tlsFiles(env: Env, projectDir: string): TlsFiles | undefined {
  const certFile = env.GLIMMORA_TLS_CERT?.trim() || undefined;
  const keyFile = env.GLIMMORA_TLS_KEY?.trim() || undefined;
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    const missing = certFile === undefined ? "GLIMMORA_TLS_CERT" : "GLIMMORA_TLS_KEY";
    throw new StartupError(
      `GLIMMORA_TLS_CERT and GLIMMORA_TLS_KEY go together, and ${missing} is not set`,
    );
  }
  return { certFile: resolve(projectDir, certFile), keyFile: resolve(projectDir, keyFile) };
}

function connectionLimits(env: Env): ConnectionLimits {
  const ms = (name: string, fallback: number) => positiveInt(env, `GLIMMORA_${name}_MS`, fallback);
  return {
    handshakeMs: ms("HANDSHAKE_TIMEOUT", connectionDefaults.handshakeMs),
    headersMs: ms("HEADERS_TIMEOUT", connectionDefaults.headersMs),
    requestMs: ms("REQUEST_TIMEOUT", connectionDefaults.requestMs),
    idleMs: ms("IDLE_TIMEOUT", connectionDefaults.idleMs),
    maxConnections: positiveInt(env, "GLIMMORA_MAX_CONNECTIONS", defaultMaxConnections()),
  };
}

export function readSettings(env: Env, projectDir: string): ServiceSettings {
  const publicUrl = env.GLIMMORA_PUBLIC_URL?.trim();
  return {
    bind: env.GLIMMORA_BIND?.trim() || "127.0.0.1",
    userPort: port(env, "GLIMMORA_USER_PORT", defaultUserPort),
    scanPort: port(env, "GLIMMORA_SCAN_PORT", defaultScanPort),
    dataDir: resolve(projectDir, env.GLIMMORA_DATA_DIR?.trim() || ".data"),
    // What reads may need of a disk that writes have filled: the pages a failed write left
    // to tidy, a sort that spills.
    diskReserveMb: positiveInt(env, "GLIMMORA_DISK_RESERVE_MB", 32),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    appKeys: list(env.GLIMMORA_APP_KEYS) ?? defaultAppKeys,
    // A phone registers once, at its first start; a network behind one address holds many.
    registrationsPerMinute: positiveInt(env, "GLIMMORA_REGISTRATIONS_PER_MINUTE", 60),
    allowedOrigins: list(env.GLIMMORA_ALLOWED_ORIGINS) ?? defaultAllowedOrigins,
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, "") : undefined,
    workers: positiveInt(env, "GLIMMORA_WORKERS", availableParallelism()),
    memoryMb: positiveInt(env, "GLIMMORA_MEMORY_MB", defaultMemoryMb),
    callMemoryMb: positiveInt(env, "GLIMMORA_CALL_MEMORY_MB", defaultCallMemoryMb),
    sessionMemoryMb: positiveInt(env, "GLIMMORA_SESSION_MEMORY_MB", defaultSessionMemoryMb),
    vision: {
      threads: positiveInt(env, "GLIMMORA_VISION_THREADS", defaultVisionLayout.threads),
      batch: positiveInt(env, "GLIMMORA_VISION_BATCH", defaultVisionLayout.batch),
    },
    connections: connectionLimits(env),
    tls: tlsFiles(env, projectDir),
    classifiers: env.GLIMMORA_CLASSIFIERS?.trim()
      ? resolve(projectDir, env.GLIMMORA_CLASSIFIERS.trim())
      : undefined,
    modelCache: resolve(projectDir, env.GLIMMORA_MODEL_CACHE?.trim() || defaultModelCache),
    modelDir: env.GLIMMORA_MODEL_DIR?.trim()
      ? resolve(projectDir, env.GLIMMORA_MODEL_DIR.trim())
      : undefined,
    visionModel: readVisionModel(env),
    animalModel: readAnimalModel(env),
  };
}
