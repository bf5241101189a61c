import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { defaultMaxConnections } from "./http/connection_limits";
import { defaultModelCache } from "./recogniser/conversion/model_cache";
import { defaultAnimalModel, defaultVisionModel } from "./recogniser/hub/vision_model";
import { readSettings } from "./settings";

describe("service settings", () => {
  it("starts on the app's defaults with nothing set", () => {
    expect(readSettings({}, "/project")).toEqual({
      bind: "127.0.0.1",
      userPort: 8001,
      scanPort: 8002,
      dataDir: "/project/.data",
      diskReserveMb: 32,
      databaseUrl: undefined,
      appKeys: ["k7Qm2xVa", "p4Rt9zLc"],
      registrationsPerMinute: 60,
      allowedOrigins: [
        "http://127.0.0.1:5173",
        "http://localhost:5173",
        "capacitor://localhost",
        "http://localhost",
      ],
      publicUrl: undefined,
      workers: availableParallelism(),
      memoryMb: 2048,
      callMemoryMb: 64,
      sessionMemoryMb: 2400,
      vision: { threads: 1, batch: 1 },
      connections: {
        handshakeMs: 10_000,
        headersMs: 20_000,
        requestMs: 45_000,
        idleMs: 30_000,
        maxConnections: defaultMaxConnections(),
      },
      classifiers: undefined,
      modelCache: defaultModelCache,
      modelDir: undefined,
      visionModel: defaultVisionModel,
      animalModel: defaultAnimalModel,
    });
  });

  it("reads every variable, trimming lists and the public address", () => {
    const settings = readSettings(
      {
        GLIMMORA_BIND: "0.0.0.0",
        GLIMMORA_USER_PORT: "9001",
        GLIMMORA_SCAN_PORT: "0",
        GLIMMORA_DATA_DIR: "var/data",
        GLIMMORA_DISK_RESERVE_MB: "100",
        DATABASE_URL: "postgres://db/glimmora",
        GLIMMORA_APP_KEYS: " one , two,,",
        GLIMMORA_REGISTRATIONS_PER_MINUTE: "5",
        GLIMMORA_ALLOWED_ORIGINS: "https://app.example",
        GLIMMORA_PUBLIC_URL: "https://scan.example/",
        GLIMMORA_WORKERS: "3",
        GLIMMORA_MEMORY_MB: "512",
        GLIMMORA_CALL_MEMORY_MB: "600",
        GLIMMORA_SESSION_MEMORY_MB: "900",
        GLIMMORA_VISION_THREADS: "3",
        GLIMMORA_VISION_BATCH: "8",
        GLIMMORA_HANDSHAKE_TIMEOUT_MS: "1000",
        GLIMMORA_HEADERS_TIMEOUT_MS: "2000",
        GLIMMORA_REQUEST_TIMEOUT_MS: "3000",
        GLIMMORA_IDLE_TIMEOUT_MS: "4000",
        GLIMMORA_MAX_CONNECTIONS: "50",
        GLIMMORA_TLS_CERT: "tls/glimmora.crt",
        GLIMMORA_TLS_KEY: "/etc/glimmora/key.pem ",
        GLIMMORA_CLASSIFIERS: " models/classifiers.json ",
        GLIMMORA_MODEL_CACHE: "var/models",
        GLIMMORA_MODEL_DIR: "models",
        GLIMMORA_VISION_MODEL: "none",
      },
      "/project",
    );
    expect(settings).toMatchObject({
      bind: "0.0.0.0",
      userPort: 9001,
      scanPort: 0,
      dataDir: "/project/var/data",
      diskReserveMb: 100,
      databaseUrl: "postgres://db/glimmora",
      appKeys: ["one", "two"],
      registrationsPerMinute: 5,
      allowedOrigins: ["https://app.example"],
      publicUrl: "https://scan.example",
      workers: 3,
      memoryMb: 512,
      callMemoryMb: 600,
      sessionMemoryMb: 900,
      vision: { threads: 3, batch: 8 },
      connections: {
        handshakeMs: 1000,
        headersMs: 2000,
        requestMs: 3000,
        idleMs: 4000,
        maxConnections: 50,
      },
      tls: { certFile: "/project/tls/glimmora.crt", keyFile: "/etc/glimmora/key.pem" },
      classifiers: "/project/models/classifiers.json",
      modelCache: "/project/var/models",
      modelDir: "/project/models",
      visionModel: undefined,
    });
  });

  it.each([
    // descriptors allowed, connections each port may hold
    [1024, 298],
    [400, 90],
    [100, 16],
    [1_048_576, 4096],
  ])("leaves room for the other port and its own files with %i descriptors", (files, most) => {
    expect(defaultMaxConnections(files)).toBe(most);
  });

  it.each([
    ["GLIMMORA_USER_PORT", "80a"],
    ["GLIMMORA_SCAN_PORT", "70000"],
    ["GLIMMORA_WORKERS", "0"],
    ["GLIMMORA_WORKERS", "1.5"],
    ["GLIMMORA_IDLE_TIMEOUT_MS", "-5"],
  ])("refuses %s=%s instead of guessing", (name, value) => {
    expect(() => readSettings({ [name]: value }, "/project")).toThrow(name);
  });
});
