import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { type Client, createClient, type Transport } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import sharp from "sharp";
import { ScanService, ScanType } from "#contract/scan_pb";
import { UserSchema, UserType, ZentrelService } from "#contract/user_pb";
import type { ServiceLog } from "#service/log";
import type { Candidate, Recogniser } from "#service/recogniser/recogniser";
import { type RunningService, type ServiceOptions, startService } from "#service/server";
import { defaultAllowedOrigins, defaultAppKeys, readSettings } from "#service/settings";

export const appOrigin = defaultAllowedOrigins[0] ?? "";
export const appKey = defaultAppKeys[0] ?? "";

export interface TestClients {
  name: string;
  user: Client<typeof ZentrelService>;
  scan: Client<typeof ScanService>;
}

export interface TestService {
  service: RunningService;
  /** Native gRPC over HTTP/2 and the browser's gRPC-web over HTTP/1.1, on the same ports. */
  transports: TestClients[];
  register(clients?: TestClients): Promise<string>;
  headers(token: string, language?: string): Record<string, string>;
  stop(): Promise<void>;
}

function clients(name: string, make: (baseUrl: string) => Transport, service: RunningService) {
  return {
    name,
    user: createClient(ZentrelService, make(`http://127.0.0.1:${service.userPort}`)),
    scan: createClient(ScanService, make(`http://127.0.0.1:${service.scanPort}`)),
  };
}

/**
 * The whole service on loopback ports chosen by the system, with a fresh data
 * directory unless `GLIMMORA_DATA_DIR` names one.
 */
export async function startTestService(
  env: Record<string, string> = {},
  options: ServiceOptions = {},
): Promise<TestService> {
  const dataDir = env.GLIMMORA_DATA_DIR ?? (await mkdtemp(join(tmpdir(), "glimmora-service-")));
  const settings = readSettings(
    {
      GLIMMORA_USER_PORT: "0",
      GLIMMORA_SCAN_PORT: "0",
      GLIMMORA_WORKERS: "1",
      // Tests register far faster than phones do, all from one address.
      GLIMMORA_REGISTRATIONS_PER_MINUTE: "1000000",
      // The image–text model only where a test asks for one: it is a large download.
      GLIMMORA_VISION_MODEL: "none",
      ...env,
    },
    dataDir,
  );
  const service = await startService({ ...settings, dataDir }, options);
  const transports = [
    clients("gRPC", (baseUrl) => createGrpcTransport({ baseUrl }), service),
    clients("gRPC-web", (baseUrl) => createGrpcWebTransport({ baseUrl }), service),
  ];
  const common = {
    versionCode: "1",
    versionName: "1.0.0",
    systemVersion: "UnKnown",
    deviceModel: "UnKnown",
  };
  return {
    service,
    transports,
    async register(via = transports[0]) {
      const user = await via?.user.saveUser(
        create(UserSchema, { userType: UserType.Organic, deviceId: "UnKnown" }),
        { headers: { ...common, appKey } },
      );
      return user?.token ?? "";
    },
    headers: (token, language = "en") => ({ ...common, appKey, token, language_code: language }),
    async stop() {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export function fixture(name: string): Promise<Buffer> {
  return readFile(new URL(`../service/fixtures/${name}`, import.meta.url));
}

/** Names each picture by its top-left pixel's red value, so scans can be told apart. */
export class PixelRecogniser implements Recogniser {
  async identify(image: { pixels: Uint8Array }, category: ScanType): Promise<Candidate[]> {
    if (category !== ScanType.ScanTypeAnimal) return [];
    const red = image.pixels[0] ?? 0;
    return [
      {
        label: "dog",
        name: "Dog",
        score: red / 255,
        box: { left: 0, top: 0, right: 4, bottom: 4 },
      },
    ];
  }
  async close() {}
}

export const tinyPhoto = async (red: number) =>
  (
    await sharp({
      create: { width: 8, height: 8, channels: 3, background: { r: red, g: 0, b: 0 } },
    })
      .png()
      .toBuffer()
  ).toString("base64");

/** A log sink that keeps every line, for tests of what the service says and never says. */
export function recordingLog(): ServiceLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (line) => lines.push(line), error: (line) => lines.push(line) };
}
