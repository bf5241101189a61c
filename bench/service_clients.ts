// The benchmarks' clients of a running service, over gRPC on loopback.
import { create } from "@bufbuild/protobuf";
import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { CommonImageRequestSchema, ScanService, ScanType } from "#contract/scan_pb";
import { UserSchema, UserType, ZentrelService } from "#contract/user_pb";
import { appKey } from "#test/test_service";

interface Ports {
  userPort: number;
  scanPort: number;
}

const common = {
  versionCode: "1",
  versionName: "1.0.0",
  systemVersion: "UnKnown",
  deviceModel: "UnKnown",
};

export const headers = (token: string) => ({ ...common, appKey, token, language_code: "en" });

export function clientsOf(service: Ports) {
  const transport = (port: number) => createGrpcTransport({ baseUrl: `http://127.0.0.1:${port}` });
  return {
    user: createClient(ZentrelService, transport(service.userPort)),
    scan: createClient(ScanService, transport(service.scanPort)),
  };
}

/** A new user's DetectImage of `photo` among animals, to call again and again. */
export async function detectCall(service: Ports, photo: Buffer): Promise<() => Promise<unknown>> {
  const { user, scan } = clientsOf(service);
  const { token } = await user.saveUser(
    create(UserSchema, { userType: UserType.Organic, deviceId: "bench" }),
    { headers: { ...common, appKey } },
  );
  const request = create(CommonImageRequestSchema, {
    type: ScanType.ScanTypeAnimal,
    imageBase64: photo.toString("base64"),
    languageCode: "en",
  });
  return () => scan.detectImage(request, { headers: headers(token) });
}
