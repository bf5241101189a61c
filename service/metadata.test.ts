import { create } from "@bufbuild/protobuf";
import { createClient } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DetectListRequestSchema, ScanService } from "#contract/scan_pb";
import { UserSchema, UserType, ZentrelService } from "#contract/user_pb";
import { createNodeChannel } from "#src/config/channel_node";
import { createWebChannel } from "#src/config/channel_web";
import { withDefaultMetadata } from "#src/config/grpc_channel";
import { PixelRecogniser, startTestService, type TestService } from "#test/test_service";

// A key outside ASCII, as a deployment may configure one.
const key = "clé-Ω7";
let t: TestService;

beforeAll(async () => {
  t = await startTestService({ GLIMMORA_APP_KEYS: key }, { recogniser: new PixelRecogniser() });
});
afterAll(() => t?.stop());

describe.each([
  ["gRPC", createNodeChannel],
  ["gRPC-web", createWebChannel],
] as const)("metadata from the app's %s channel", (_, channel) => {
  it("is read as the text the app meant", async () => {
    const headers = { appKey: key, deviceModel: "Zoë の iPhone" };
    const url = (port: number) => `http://127.0.0.1:${port}`;
    const user = createClient(
      ZentrelService,
      withDefaultMetadata(channel(url(t.service.userPort)), headers),
    );
    const registered = await user.saveUser(
      create(UserSchema, { userType: UserType.Organic, deviceId: "UnKnown" }),
    );
    expect(registered.token).not.toBe("");
    const scan = createClient(
      ScanService,
      withDefaultMetadata(channel(url(t.service.scanPort)), {
        ...headers,
        token: registered.token,
      }),
    );
    const history = await scan.getDetectList(create(DetectListRequestSchema, { pageNum: 1 }));
    expect(history.total).toBe(0);
  });
});
