import { create } from "@bufbuild/protobuf";
import { afterEach, beforeEach, expect, it } from "vitest";
import { DetectListReplySchema } from "#contract/scan_pb";
import { UserSchema } from "#contract/user_pb";
import { NetManger } from "#src/config/net_manger";
import { SplashPageState } from "#src/ui/page/splash_page_state";
import { kFlash, kLocal, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { startGrpcServer } from "#test/grpc_server";
import { installMemoryStores, MemoryBackend } from "#test/memory_store";
import { screenHost } from "#test/screen_host";
import { connectivityEdge } from "../device/connectivity";
import { deviceInfoEdge } from "../device/device_info";
import { logEdge } from "../system/print_util";

const token = "tok-3c1f9a7e-android-device";
const restores: (() => void)[] = [];

beforeEach(() => {
  restores.push(
    logEdge.replace(() => {}),
    connectivityEdge.replace({
      status: async () => ({ connected: true, connectionType: "wifi" }),
      onChange: () => () => {},
    }),
    deviceInfoEdge.replace({
      platform: () => "android",
      packageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }),
      handsetInfo: async () => ({
        identifier: "a1b2c3d4",
        osVersion: "14",
        model: "Pixel 8",
        name: undefined,
      }),
    }),
  );
});
afterEach(() => {
  for (const restore of restores.splice(0)) restore();
});

it("on a phone the token goes to the credential store alone, and a restart reads it from there", async () => {
  const server = await startGrpcServer({
    user: { saveUser: () => create(UserSchema, { id: 3, token, deviceId: "a1b2c3d4" }) },
    scan: { getDetectList: () => create(DetectListReplySchema, {}) },
  });
  try {
    const { plain, secure } = installMemoryStores();
    await NetManger.get().init({ host: "127.0.0.1", userPort: server.port, scanPort: server.port });
    const stored = secure.nextWrite();
    new SplashPageState(screenHost()).init();
    expect((await stored)[0]).toBe("kToken");
    await SharedPreferenceUtils.saveString(kLocal, "de");
    await SharedPreferenceUtils.saveInt(kFlash, 2);

    expect(plain.writes.map(([key]) => key)).toEqual([kLocal, kFlash]);
    expect(plain.writes.filter(([, value]) => value.includes(token))).toEqual([]);
    expect([...secure.data.keys()]).toEqual(["kToken"]);

    // The next start opens the same stores afresh; its calls carry the token they keep.
    installMemoryStores(new MemoryBackend(plain.data), new MemoryBackend(secure.data));
    await NetManger.get().getIdentifiedList(1);
    expect(server.received.map((call) => [call.method, call.metadata.token])).toEqual([
      ["SaveUser", undefined],
      ["GetDetectList", token],
    ]);
  } finally {
    await server.close();
  }
});
