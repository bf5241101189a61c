import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { UserSchema } from "#contract/user_pb";
import { NetManger } from "#src/config/net_manger";
import { kFlash, kLocal, kToken, SharedPreferenceUtils } from "#src/utils/sharedpreferences_utils";
import { startGrpcServer } from "#test/grpc_server";
import { connectionStatus, onConnectivityChange } from "./device/connectivity";
import { currentPlatform } from "./device/device_info";

// What the browser build really runs on: the plugins' web sides, under a DOM.
describe("on the web", () => {
  it("keeps preferences and the token in localStorage, typed", async () => {
    await SharedPreferenceUtils.saveString(kLocal, "de");
    await SharedPreferenceUtils.saveInt(kFlash, 2);
    await SharedPreferenceUtils.saveString(kToken, "tok-web");
    expect(localStorage.getItem("CapacitorStorage.kLocal")).toBe('"de"');
    expect(localStorage.getItem("CapacitorStorage.kFlash")).toBe("2");
    expect(localStorage.getItem("CapacitorStorage.kToken")).toBeNull();
    // The secure-storage plugin has no keychain here: its fallback is plain localStorage.
    expect(localStorage.getItem("capacitor-storage_kToken")).toBe('"tok-web"');
    expect(await SharedPreferenceUtils.getInt(kFlash)).toBe(2);
  });

  it("follows the browser's online and offline events", async () => {
    expect((await connectionStatus()).connected).toBe(navigator.onLine);
    const seen: string[] = [];
    const stop = onConnectivityChange((status) => seen.push(status.connectionType));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    stop();
    expect(seen[0]).toBe("none");
    expect(seen[1]).not.toBe("none");
  });

  it("registers through gRPC-web against the test server, across origins", async () => {
    expect(currentPlatform()).toBe("web");
    const server = await startGrpcServer({
      user: { saveUser: () => create(UserSchema, { token: "tok-dom" }) },
    });
    try {
      await NetManger.get().init({
        host: "127.0.0.1",
        userPort: server.port,
        scanPort: server.port,
      });
      expect((await NetManger.get().registerUser()).token).toBe("tok-dom");
      expect(server.received.map((call) => call.protocol)).toEqual(["grpc-web"]);
    } finally {
      await server.close();
    }
  });
});
