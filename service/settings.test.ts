import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { defaultModelCache } from "./recogniser/conversion/model_cache";
import { defaultVisionModel } from "./recogniser/zero_shot/model_files";
import { readSettings } from "./settings";

describe("service settings", () => {
  it("starts on the app's defaults with nothing set", () => {
    expect(readSettings({}, "/project")).toEqual({
      bind: "127.0.0.1",
      userPort: 8001,
      scanPort: 8002,
      dataDir: "/project/.data",
      databaseUrl: undefined,
      appKeys: ["k7Qm2xVa", "p4Rt9zLc"],
      allowedOrigins: [
        "http://127.0.0.1:5173",
        "http://localhost:5173",
        "capacitor://localhost",
        "http://localhost",
      ],
      publicUrl: undefined,
      workers: availableParallelism(),
      classifiers: undefined,
      modelCache: defaultModelCache,
      visionModel: defaultVisionModel,
    });
  });

  it("reads every variable, trimming lists and the public address", () => {
    const settings = readSettings(
      {
        GLIMMORA_BIND: "0.0.0.0",
        GLIMMORA_USER_PORT: "9001",
        GLIMMORA_SCAN_PORT: "0",
        GLIMMORA_DATA_DIR: "var/data",
        DATABASE_URL: "postgres://db/glimmora",
        GLIMMORA_APP_KEYS: " one , two,,",
        GLIMMORA_ALLOWED_ORIGINS: "https://app.example",
        GLIMMORA_PUBLIC_URL: "https://scan.example/",
        GLIMMORA_WORKERS: "3",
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
      databaseUrl: "postgres://db/glimmora",
      appKeys: ["one", "two"],
      allowedOrigins: ["https://app.example"],
      publicUrl: "https://scan.example",
      workers: 3,
      tls: { certFile: "/project/tls/glimmora.crt", keyFile: "/etc/glimmora/key.pem" },
      classifiers: "/project/models/classifiers.json",
      modelCache: "/project/var/models",
      modelDir: "/project/models",
      visionModel: undefined,
    });
  });

  it.each([
    ["GLIMMORA_USER_PORT", "80a"],
    ["GLIMMORA_SCAN_PORT", "70000"],
    ["GLIMMORA_WORKERS", "0"],
    ["GLIMMORA_WORKERS", "1.5"],
  ])("refuses %s=%s instead of guessing", (name, value) => {
    expect(() => readSettings({ [name]: value }, "/project")).toThrow(name);
  });
});
