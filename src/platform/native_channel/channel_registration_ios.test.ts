import { afterEach, expect, it } from "vitest";
import { analyticsChannel } from "../analytics/analytics_channel";
import { cameraChannel } from "../camera/camera_plugin";
import { CropErrorCode } from "../crop/crop_channel";
import { cropChannel } from "../crop/crop_plugin";
import { currentPlatform } from "../device/device_info";

afterEach(() => {
  Reflect.deleteProperty(globalThis, "webkit");
});

it("on iOS without native channels answers each one through its web side", async () => {
  // The message handler iOS's native shell gives the page is how Capacitor tells it apart.
  Object.assign(globalThis, { webkit: { messageHandlers: { bridge: {} } } });
  expect(currentPlatform()).toBe("ios");

  expect(await analyticsChannel().init({ debug: null })).toEqual({ value: true });
  expect(await cameraChannel().availableCameras()).toEqual({ cameras: [] });
  await expect(
    cropChannel().sampleImage({ path: "photo.jpg", maximumWidth: 0, maximumHeight: 0 }),
  ).rejects.toMatchObject({ code: CropErrorCode.invalidArguments });
});
