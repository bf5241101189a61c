import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import { type Client, createClient, type Transport } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { ScanService } from "../src/generated/scan_pb";
import { UserSchema, UserType, ZentrelService } from "../src/generated/user_pb";
import { type RunningService, type ServiceOptions, startService } from "./server";
import { defaultAllowedOrigins, defaultAppKeys, readSettings } from "./settings";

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

/** The whole service on loopback ports chosen by the system, with a fresh data directory. */
export async function startTestService(
  env: Record<string, string> = {},
  options: ServiceOptions = {},
): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), "glimmora-service-"));
  const settings = readSettings(
    { GLIMMORA_USER_PORT: "0", GLIMMORA_SCAN_PORT: "0", GLIMMORA_WORKERS: "1", ...env },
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
  return readFile(new URL(`./fixtures/${name}`, import.meta.url));
}
