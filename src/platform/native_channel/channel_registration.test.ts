import { Capacitor } from "@capacitor/core";
import { afterEach, expect, it } from "vitest";
import { analyticsChannel } from "../analytics/analytics_channel";
import { cameraChannel } from "../camera/camera_plugin";
import { CropErrorCode } from "../crop/crop_channel";
import { cropChannel } from "../crop/crop_plugin";
import { currentPlatform } from "../device/device_info";
import { buildSettings } from "../system/build_settings";

// Capacitor tells Android's web view by the bridge its native shell puts on the page, and
// picks a plugin's implementation once, on first use; a name registers once per process,
// so iOS has a file of its own.
afterEach(() => {
  Reflect.deleteProperty(globalThis, "androidBridge");
  Reflect.deleteProperty(Capacitor, "PluginHeaders");
  Reflect.deleteProperty(Capacitor, "nativePromise");
});

it("on Android sends a channel's declared methods to its native side and serves the rest on the web side", async () => {
  const nativeCalls: unknown[][] = [];
  // What the native shell puts on the page before the app runs: the method lists of the
  // plugins it carries. Here only analytics has one.
  Object.assign(globalThis, { androidBridge: {} });
  Object.assign(Capacitor, {
    PluginHeaders: [
      { name: buildSettings.analyticsChannel, methods: [{ name: "init", rtype: "promise" }] },
    ],
    nativePromise: async (...call: unknown[]) => {
      nativeCalls.push(call);
      return { value: false };
    },
  });
  expect(currentPlatform()).toBe("android");

  expect(await cameraChannel().availableCameras()).toEqual({ cameras: [] });
  await expect(
    cropChannel().sampleImage({ path: "photo.jpg", maximumWidth: 0, maximumHeight: 0 }),
  ).rejects.toMatchObject({ code: CropErrorCode.invalidArguments });
  expect(await analyticsChannel().init({ debug: "true" })).toEqual({ value: false });
  expect(nativeCalls).toEqual([[buildSettings.analyticsChannel, "init", { debug: "true" }]]);
});
