import { create } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CommonImageRequest,
  DetectListReplySchema,
  type DetectListRequest,
  DetectResultSchema,
  ResultSchema,
  ScanType,
} from "#contract/scan_pb";
import { type User, UserSchema, UserType } from "#contract/user_pb";
import { buildNumber, version } from "#package.json";
import { type ConnectionType, connectivityEdge } from "#src/platform/device/connectivity";
import { deviceInfoEdge } from "#src/platform/device/device_info";
import { logEdge } from "#src/platform/system/print_util";
import { kLocal, kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { startGrpcServer, type TestGrpcServer } from "#test/grpc_server";
import { installMemoryStores } from "#test/memory_store";
import { createNodeChannel } from "./channel_node";
import { createWebChannel } from "./channel_web";
import { GrpcError } from "./grpc_channel";
import { NetCommonHead, NetManger } from "./net_manger";

const commonMetadata = {
  versioncode: String(buildNumber),
  versionname: version,
  systemversion: "UnKnown",
  devicemodel: "UnKnown",
  appkey: "p4Rt9zLc",
};

describe.each([
  { transport: "gRPC over HTTP/2", protocol: "grpc", channel: createNodeChannel },
  { transport: "gRPC-web", protocol: "grpc-web", channel: createWebChannel },
] as const)("NetManger over $transport", ({ protocol, channel }) => {
  let server: TestGrpcServer;
  let logs: string[];
  let restoreLog: () => void;

  beforeAll(async () => {
    server = await startGrpcServer({
      user: { saveUser: () => create(UserSchema, { id: 7, token: "tok-7" }) },
      scan: {
        detectImage: (req) =>
          req.imageBase64 === "fail"
            ? Promise.reject(new ConnectError("quota used up", Code.ResourceExhausted))
            : create(DetectResultSchema, {
                resultNum: 1,
                data: [create(ResultSchema, { name: "Rose", score: 0.875 })],
              }),
        getDetectList: (req) =>
          create(DetectListReplySchema, {
            total: 120,
            results: [create(ResultSchema, { createdAt: req.pageNum })],
          }),
      },
    });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    installMemoryStores();
    logs = [];
    restoreLog = logEdge.replace((line) => logs.push(line));
    server.received.length = 0;
    await NetManger.get().init({
      host: "127.0.0.1",
      userPort: server.port,
      scanPort: server.port,
      channel,
    });
  });
  afterEach(() => restoreLog());

  it("registers with exactly the five common entries and the device id", async () => {
    const user = await NetManger.get().registerUser();
    expect(user.token).toBe("tok-7");
    const [call] = server.received;
    expect(call?.method).toBe("SaveUser");
    expect(call?.protocol).toBe(protocol);
    expect(call?.metadata).toEqual(commonMetadata);
    expect(call?.deadline).toBeNull();
    const sent = call?.message as User;
    expect(sent.userType).toBe(UserType.Organic);
    expect(sent.deviceId).toBe("UnKnown");
    expect(NetCommonHead.device).toBe("UnKnown");
    expect(logs).toEqual(["Log=======>初始化 stub 成功"]);
  });

  it("identifies before registration with an empty token and English", async () => {
    const reply = await NetManger.get().identified("aGVsbG8=", 1);
    expect(reply.resultNum).toBe(1);
    expect(reply.data[0]?.name).toBe("Rose");
    expect(reply.data[0]?.score).toBe(0.875);
    const [call] = server.received;
    expect(call?.metadata).toEqual({ ...commonMetadata, token: "", language_code: "en" });
    expect(call?.message).toMatchObject({ imageBase64: "aGVsbG8=", languageCode: "en" });
    expect(logs).toContain("Log=======>上报服务器语言===========>en");
  });

  it("maps every kind to its category, unknown kinds to plants", async () => {
    await SharedPreferenceUtils.saveString(kToken, "tok-9");
    await SharedPreferenceUtils.saveString(kLocal, "de");
    const kinds = [0, 1, 2, 3, 4, 5, 7];
    for (const kind of kinds) await NetManger.get().identified("x", kind);
    expect(server.received.map((call) => (call.message as CommonImageRequest).type)).toEqual([
      ScanType.ScanTypePlant,
      ScanType.ScanTypePlant,
      ScanType.ScanTypeAnimal,
      ScanType.ScanTypeIngredient,
      ScanType.ScanTypeLandmark,
      ScanType.ScanTypeDish,
      ScanType.ScanTypePlant,
    ]);
    for (const call of server.received) {
      expect(call.metadata).toEqual({ ...commonMetadata, token: "tok-9", language_code: "de" });
      expect((call.message as CommonImageRequest).languageCode).toBe("de");
    }
  });

  it("asks for page 3 with 50 scans and the stored token", async () => {
    await SharedPreferenceUtils.saveString(kToken, "tok-3");
    const reply = await NetManger.get().getIdentifiedList(3);
    expect(reply.total).toBe(120);
    expect(reply.results[0]?.createdAt).toBe(3);
    const [call] = server.received;
    expect(call?.method).toBe("GetDetectList");
    expect(call?.message).toMatchObject({
      pageNum: 3,
      count: 50,
    } satisfies Partial<DetectListRequest>);
    expect(call?.metadata).toEqual({ ...commonMetadata, token: "tok-3", language_code: "en" });
    expect(logs).toEqual(["Log=======>初始化 stub 成功"]);
  });

  it("sends a device name with any characters as its UTF-8 bytes", async () => {
    const restore = deviceInfoEdge.replace({
      platform: () => "ios",
      packageInfo: async () => ({ version: "2.0.0", buildNumber: "9" }),
      handsetInfo: async () => ({
        identifier: "v-1",
        osVersion: "17.2",
        model: "iPhone",
        name: "Zoë の iPhone",
      }),
    });
    try {
      await NetManger.get().init({
        host: "127.0.0.1",
        userPort: server.port,
        scanPort: server.port,
        channel,
      });
      await NetManger.get().registerUser();
    } finally {
      restore();
    }
    const sent = server.received[0]?.metadata.devicemodel ?? "";
    expect(Buffer.from(sent, "latin1").toString("utf8")).toBe("Zoë の iPhone");
    expect(server.received[0]?.message).toMatchObject({ deviceId: "v-1" });
  });

  it("fails with the service's status and message", async () => {
    const error = await NetManger.get()
      .identified("fail", 2)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GrpcError);
    expect(String(error)).toBe("gRPC Error (8, quota used up)");
  });

  it("fails a reply that cannot be decoded", async () => {
    // A length-delimited field that announces five bytes, of which one follows.
    server.replyRaw("/rpc.ScanService/GetDetectList", new Uint8Array([0x0a, 0x05, 0x01]));
    try {
      const error = await NetManger.get()
        .getIdentifiedList(1)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GrpcError);
      expect((error as GrpcError).code).not.toBe(0);
      expect(String(error)).toMatch(/^gRPC Error \(\d+, .+\)$/);
    } finally {
      server.replyRaw("/rpc.ScanService/GetDetectList", new Uint8Array());
    }
  });

  it("fails with status 14 when nothing listens on the port", async () => {
    const closed = await startGrpcServer();
    const port = closed.port;
    await closed.close();
    await NetManger.get().init({ host: "127.0.0.1", userPort: port, scanPort: port, channel });
    for (const call of [
      () => NetManger.get().identified("x", 1),
      () => NetManger.get().registerUser(),
    ]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GrpcError);
      expect((error as GrpcError).code).toBe(14);
      expect(String(error)).toMatch(/^gRPC Error \(14, Error connecting: .+\)$/);
    }
  });
});

describe("NetManger on a page served over https", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("warns at start that every call will be refused while the channels are plaintext", async () => {
    vi.stubGlobal("location", { protocol: "https:", hostname: "glimmora.example" });
    const warnings = async (tls: boolean) => {
      const logs: string[] = [];
      const restoreLog = logEdge.replace((line) => logs.push(line));
      try {
        await NetManger.get().init({ host: "glimmora.example", userPort: 1, scanPort: 2, tls });
      } finally {
        restoreLog();
      }
      return logs.filter((line) => line.startsWith("Warning:"));
    };
    const [warning, ...more] = await warnings(false);
    expect(more).toEqual([]);
    expect(warning).toMatch(/over https.*SERVICE_TLS is false.*mixed content/);
    expect(warning).toContain("VITE_GLIMMORA_SERVICE_TLS=true");
    expect(await warnings(true)).toEqual([]);
  });
});

describe("NetCommonHead", () => {
  const phone = (platform: "android" | "ios", name: string | undefined) => ({
    platform: () => platform,
    packageInfo: async () => ({ version: "2.3.0", buildNumber: "41" }),
    handsetInfo: async () => ({ identifier: "id-42", osVersion: "14", model: "Pixel 8", name }),
  });

  it.each([
    ["android", "Zoe's phone", "Pixel 8"],
    ["ios", "Zoe's phone", "Zoe's phone"],
    ["ios", undefined, "null"],
  ] as const)(
    "on %s named %j sends the model %j, in the fixed order",
    async (platform, name, model) => {
      const restore = deviceInfoEdge.replace(phone(platform, name));
      try {
        const headers = await NetCommonHead.init("KEY12345");
        expect(Object.entries(headers)).toEqual([
          ["versionCode", "41"],
          ["versionName", "2.3.0"],
          ["systemVersion", "14"],
          ["deviceModel", model],
          ["appKey", "KEY12345"],
        ]);
        expect(NetCommonHead.device).toBe("id-42");
      } finally {
        restore();
      }
    },
  );
});

describe("NetManger.isConnected", () => {
  it.each([
    ["none", false],
    ["wifi", true],
    ["cellular", true],
    ["unknown", true],
  ] as const)("answers %s as %s", async (connectionType: ConnectionType, connected) => {
    const restore = connectivityEdge.replace({
      status: async () => ({ connected: connectionType !== "none", connectionType }),
      onChange: () => () => {},
    });
    try {
      expect(await NetManger.get().isConnected()).toBe(connected);
    } finally {
      restore();
    }
  });
});

/** A stream's close reaches the client a few turns of the event loop after its reply. */
async function streamsClosed() {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe("the HTTP/2 channel", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps one connection while in use and opens a new one after 300 idle seconds", async () => {
    installMemoryStores();
    const server = await startGrpcServer({
      scan: { getDetectList: () => create(DetectListReplySchema, { total: 0 }) },
    });
    try {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await NetManger.get().init({
        host: "127.0.0.1",
        userPort: server.port,
        scanPort: server.port,
        channel: createNodeChannel,
      });
      await Promise.all([
        NetManger.get().getIdentifiedList(1),
        NetManger.get().getIdentifiedList(2),
      ]);
      await streamsClosed();
      vi.advanceTimersByTime(299_000);
      await NetManger.get().getIdentifiedList(3);
      expect(server.connections).toBe(1);
      await streamsClosed();
      vi.advanceTimersByTime(300_001);
      const reply = await NetManger.get().getIdentifiedList(4);
      expect(reply.total).toBe(0);
      expect(server.connections).toBe(2);
    } finally {
      await server.close();
    }
  });
});
