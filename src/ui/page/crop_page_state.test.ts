import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  cameraEntry,
  FakeCameraChannel,
  uninstallFakeCameraChannel,
} from "../../../test/fake_camera_channel";
import { FakeCropChannel, uninstallFakeCropChannel } from "../../../test/fake_crop_channel";
import { ManualFrameClock } from "../../../test/manual_frame_clock";
import { installMemoryFiles } from "../../../test/memory_filesystem";
import { screenHost, type TestScreenHost } from "../../../test/screen_host";
import type { CropImage } from "../../crop/crop_state";
import type { Rect } from "../../crop/rect";
import { ScanType } from "../../generated/scan_pb";
import { AppFile } from "../../platform/app_file";
import { writeBytes } from "../../platform/files";
import { KindBean } from "../argument/kind_bean";
import { CameraPageArg, CropPageArg } from "../argument/page_args";
import { CropPageState } from "./crop_page_state";

const kind = new KindBean(4, ScanType.ScanTypeLandmark, "Landmark", "a landmark");
const photo = new AppFile("/DOCUMENTS/Pictures/Tovrin/1700000000000.jpg");

let crop: FakeCropChannel;
let camera: FakeCameraChannel;
let clock: ManualFrameClock;
let host: TestScreenHost;
let state: CropPageState;

beforeEach(async () => {
  installMemoryFiles();
  await writeBytes(photo.path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  crop = FakeCropChannel.install();
  camera = FakeCameraChannel.install([cameraEntry("back-0"), cameraEntry("front-1", "front")]);
  clock = new ManualFrameClock();
  host = screenHost();
  state = new CropPageState(new CropPageArg({ kind, file: photo }), host, clock);
  state.init();
});
afterEach(() => {
  state.dispose();
  uninstallFakeCropChannel();
  uninstallFakeCameraChannel();
});

/** The crop view as it is once a 3024 × 4032 photo has been decoded on a phone. */
function laidOut(): Rect {
  state.crop.setSurface({ width: 375, height: 812 });
  state.crop._updateImage({
    width: 3024,
    height: 4032,
    source: { width: 3024, height: 4032 },
  } as CropImage);
  clock.frame();
  return state.crop.area as Rect;
}

const edges = (area: Rect) => ({
  left: area.left,
  top: area.top,
  right: area.right,
  bottom: area.bottom,
});

describe("confirm", () => {
  it("does nothing while the photo is still loading", async () => {
    await state._cropPhoto();
    expect([crop.calls, host.opened(), host.toasts]).toEqual([[], [], []]);
  });

  it("reduces the photo, cuts out the frame and goes on to submit with the cut-out", async () => {
    const area = laidOut();
    await state._cropPhoto();
    expect(crop.calls).toEqual([
      {
        method: "sampleImage",
        args: { path: photo.path, maximumWidth: 720, maximumHeight: 1280 },
      },
      { method: "cropImage", args: { path: crop.answered[0], ...edges(area), scale: 1 } },
    ]);
    const [[name, next]] = host.opened() as [[string, CropPageArg]];
    expect(name).toBe("submit");
    expect(next).toBeInstanceOf(CropPageArg);
    expect([next.kind, next.file, next.croppedFile?.path]).toEqual([
      kind,
      undefined,
      crop.answered[1],
    ]);
  });

  it("cuts the frame as it was when confirmed, whatever moves during the reduction", async () => {
    const area = laidOut();
    const sampling = crop.hold("sampleImage");
    const confirming = state._cropPhoto();
    state.crop._handleScaleStart({
      focalPoint: { x: 0, y: 0 },
      localFocalPoint: { x: 187, y: 400 },
    });
    state.crop._handleScaleUpdate({ focalPoint: { x: 60, y: 0 }, scale: 1, rotation: 0 });
    sampling.release();
    await confirming;
    expect(crop.calls[1]?.args).toMatchObject(edges(area));
  });

  it.each([
    ["the reduction", "sampleImage"],
    ["the cut", "cropImage"],
  ] as const)("says so and stays when %s fails", async (_, method) => {
    laidOut();
    crop.failNext(method, "IOError", "disk full");
    await state._cropPhoto();
    expect(host.toasts).toEqual(["crop is failed:Error: disk full"]);
    expect(host.opened()).toEqual([]);
  });
});

describe("cancel and back", () => {
  it("reopen the camera on the first camera for the same category, in place of this screen", async () => {
    await state._backOpenCamera();
    const [[name, next]] = host.opened() as [[string, CameraPageArg]];
    expect(name).toBe("camera");
    expect(next).toBeInstanceOf(CameraPageArg);
    expect([next.camera.name, next.kind]).toEqual(["back-0", kind]);
    expect(host.isOnStack()).toBe(false); // replaced, not covered
  });

  it.each([
    ["no camera is listed", () => (camera.cameras = [])],
    ["the list fails", () => camera.failNext("availableCameras", "CameraAccessDenied", "no")],
  ])("stay when %s", async (_, arrange) => {
    arrange();
    await state._backOpenCamera();
    expect(host.opened()).toEqual([]);
  });
});
