import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DeviceInfoSource, deviceInfoEdge } from "#src/platform/device/device_info";
import {
  cameraEntry,
  FakeCameraChannel,
  uninstallFakeCameraChannel,
} from "#test/fake_camera_channel";
import { _parseCameraLensDirection, availableCameras } from "./available_cameras";
import { CameraController } from "./camera_controller";
import { CameraDescription, CameraLensDirection } from "./camera_description";
import { CameraException } from "./camera_exception";
import { CameraValue } from "./camera_value";
import { FlashMode, ResolutionPreset, serializeFlashMode } from "./flash_mode";

const phone: DeviceInfoSource = {
  platform: () => "android",
  packageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }),
  handsetInfo: async () => ({ identifier: "x", osVersion: "17", model: "m", name: "n" }),
};

const back = new CameraDescription("0", CameraLensDirection.back, 90);
let fake: FakeCameraChannel;

beforeEach(() => {
  fake = FakeCameraChannel.install();
});
afterEach(uninstallFakeCameraChannel);

async function openedController(): Promise<CameraController> {
  const controller = new CameraController(back, ResolutionPreset.veryHigh, false);
  await controller.initialize();
  return controller;
}

async function rejection(promise: Promise<unknown>): Promise<CameraException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CameraException);
  return error as CameraException;
}

describe("availableCameras", () => {
  it("keeps the native order and maps every field", async () => {
    fake.cameras = [cameraEntry("2", "external", 0), cameraEntry("0", "back", 90)];
    const cameras = await availableCameras();
    expect(cameras.map(String)).toEqual([
      "CameraDescription(2, CameraLensDirection.external, 0)",
      "CameraDescription(0, CameraLensDirection.back, 90)",
    ]);
  });

  it("answers an empty list on a device without cameras", async () => {
    fake.cameras = [];
    expect(await availableCameras()).toEqual([]);
  });

  it("fails the whole list on an unknown lens facing", async () => {
    fake.cameras = [cameraEntry("0", "back"), cameraEntry("1", "sideways")];
    await expect(availableCameras()).rejects.toThrow("Unknown CameraLensDirection value");
    expect(() => _parseCameraLensDirection("Front")).toThrow("Unknown CameraLensDirection value");
  });

  it("turns a platform error into a CameraException", async () => {
    fake.failNext("availableCameras", "NotAllowedError", "Permission denied");
    const error = await rejection(availableCameras());
    expect(String(error)).toBe("CameraException(NotAllowedError, Permission denied)");
  });
});

describe("CameraValue.copyWith", () => {
  it("keeps what is not given, except the error description", () => {
    const value = new CameraValue(true, true, "lens blocked", { width: 4, height: 3 });
    const copy = value.copyWith({ isTakingPicture: false });
    expect(copy).toMatchObject({ isInitialized: true, isTakingPicture: false });
    expect(copy.errorDescription).toBeUndefined();
    expect(copy.aspectRatio).toBe(0.75);
    expect(copy.isRecordingVideo || copy.isStreamingImages || copy.isRecordingPaused).toBe(false);
  });
});

describe("CameraController", () => {
  it("opens with the description's name and reports the preview", async () => {
    const controller = new CameraController(back, ResolutionPreset.veryHigh, false);
    let notified = 0;
    controller.addListener(() => notified++);
    await controller.initialize();
    expect(fake.calls).toEqual([
      {
        method: "initialize",
        args: { cameraName: "0", resolutionPreset: "veryHigh", enableAudio: false },
      },
    ]);
    expect(controller.value.isInitialized).toBe(true);
    expect(controller.value.previewSize).toEqual({ width: 1920, height: 1080 });
    expect(notified).toBe(1);
  });

  it("leaves the value uninitialized when opening fails, and still disposes", async () => {
    fake.failNext("initialize", "CameraAccessDenied", "Camera access was denied");
    const controller = new CameraController(back, ResolutionPreset.veryHigh, false);
    const error = await rejection(controller.initialize());
    expect([error.code, error.description]).toEqual([
      "CameraAccessDenied",
      "Camera access was denied",
    ]);
    expect(controller.value).toBe(CameraValue.uninitialized);
    await controller.dispose();
    expect(fake.methods()).toEqual(["initialize"]);
  });

  it.each([
    ["before initialize", async () => new CameraController(back)],
    [
      "after dispose",
      async () => {
        const controller = await openedController();
        await controller.dispose();
        return controller;
      },
    ],
  ])("refuses a picture %s", async (_, make) => {
    const controller = await make();
    const error = await rejection(controller.takePicture("/p.jpg"));
    expect([error.code, error.description]).toEqual([
      "Uninitialized CameraController.",
      "takePicture was called on uninitialized CameraController",
    ]);
    expect(fake.methods()).not.toContain("takePicture");
  });

  it("refuses an overlapping capture and lets the first one finish", async () => {
    const controller = await openedController();
    const gate = fake.hold("takePicture");
    const first = controller.takePicture("/a.jpg", FlashMode.off);
    expect(controller.value.isTakingPicture).toBe(true);
    const error = await rejection(controller.takePicture("/b.jpg"));
    expect([error.code, error.description]).toEqual([
      "Previous capture has not returned yet.",
      "takePicture was called before the previous capture returned.",
    ]);
    gate.release();
    await first;
    expect(controller.value.isTakingPicture).toBe(false);
    expect(fake.calls.filter((c) => c.method === "takePicture").map((c) => c.args)).toEqual([
      { textureId: 7, path: "/a.jpg", flashMode: 0 },
    ]);
  });

  it("is ready for a new capture after a native capture error", async () => {
    const controller = await openedController();
    fake.failNext("takePicture", "IOError", "disk full");
    const error = await rejection(controller.takePicture("/a.jpg"));
    expect(error.description).toBe("disk full");
    expect(controller.value.isTakingPicture).toBe(false);
    await controller.takePicture("/b.jpg");
    expect(fake.calls.at(-1)?.args).toEqual({ textureId: 7, path: "/b.jpg", flashMode: 2 });
  });

  it("records an error event and clears it on closing", async () => {
    const controller = await openedController();
    fake.emit(7, { eventType: "error", errorDescription: "sensor overheated" });
    expect(controller.value.errorDescription).toBe("sensor overheated");
    expect(controller.value.isInitialized).toBe(true);
    fake.emit(7, { eventType: "somethingNew" });
    expect(controller.value.errorDescription).toBe("sensor overheated");
    fake.emit(7, { eventType: "cameraClosing" });
    expect(controller.value.errorDescription).toBeUndefined();
  });

  it("ignores events once disposed and unsubscribes", async () => {
    const controller = await openedController();
    let notified = 0;
    controller.addListener(() => notified++);
    const disposing = controller.dispose();
    fake.emit(7, { eventType: "error", errorDescription: "late" });
    await disposing;
    expect(controller.value.errorDescription).toBeUndefined();
    expect(notified).toBe(0);
    expect(fake.listenerCount(7)).toBe(0);
  });

  it("releases the camera only after an opening in flight has completed, then unsubscribes", async () => {
    const gate = fake.hold("initialize");
    const releasing = fake.hold("dispose");
    const controller = new CameraController(back, ResolutionPreset.veryHigh, false);
    let notified = 0;
    controller.addListener(() => notified++);
    const opening = controller.initialize();
    let disposed = false;
    const disposing = controller.dispose().then(() => {
      disposed = true;
    });
    await Promise.resolve();
    expect(fake.methods()).toEqual(["initialize"]);
    expect(disposed).toBe(false);
    gate.release();
    await opening;
    await vi.waitFor(() => expect(fake.methods()).toEqual(["initialize", "dispose"]));
    expect(fake.calls.at(-1)?.args).toEqual({ textureId: 7 });
    expect(fake.listenerCount(7)).toBe(1);
    releasing.release();
    await disposing;
    expect(fake.listenerCount(7)).toBe(0);
    expect(notified).toBe(0);
  });

  it("releases the camera during a capture without waiting for it, and stays silent after", async () => {
    const controller = await openedController();
    const capture = fake.hold("takePicture");
    let notified = 0;
    controller.addListener(() => notified++);
    const taking = controller.takePicture("/a.jpg");
    expect(notified).toBe(1);
    await controller.dispose();
    expect(fake.methods()).toEqual(["initialize", "takePicture", "dispose"]);
    capture.release();
    await taking;
    expect(notified).toBe(1);
  });

  it("sends dispose once, and nothing when never opened", async () => {
    const controller = await openedController();
    await controller.dispose();
    await controller.dispose();
    const unopened = new CameraController(back);
    await unopened.dispose();
    await unopened.initialize();
    expect(fake.methods()).toEqual(["initialize", "dispose"]);
  });
});

describe("serializeFlashMode", () => {
  it("sends the running platform's value for on", async () => {
    const controller = await openedController();
    const undo = deviceInfoEdge.replace({ ...phone, platform: () => "ios" });
    try {
      await controller.takePicture("/a.jpg", FlashMode.on);
    } finally {
      undo();
    }
    expect(fake.calls.at(-1)?.args).toMatchObject({ flashMode: 1 });
  });

  it.each([
    [FlashMode.off, "ios", 0],
    [FlashMode.auto, "ios", 2],
    [FlashMode.on, "ios", 1],
    [FlashMode.off, "android", 0],
    [FlashMode.auto, "android", 2],
    [FlashMode.on, "android", 3],
    [FlashMode.on, "web", 3],
  ] as const)("%s on %s is %i", (mode, platform, value) => {
    expect(serializeFlashMode(mode, platform)).toBe(value);
  });
});
