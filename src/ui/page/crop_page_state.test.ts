import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import type { CropImage } from "#src/crop/crop_state";
import { Rect } from "#src/crop/rect";
import type { CropImageOptions, SampleImageOptions } from "#src/platform/crop/crop_channel";
import { clampArea, type Fractions, pixelRect } from "#src/platform/crop/cut_area";
import { fitWithin, type Size } from "#src/platform/crop/picture_size";
import { AppFile } from "#src/platform/files/app_file";
import { writeBytes } from "#src/platform/files/files";
import {
  cameraEntry,
  FakeCameraChannel,
  uninstallFakeCameraChannel,
} from "#test/fake_camera_channel";
import { FakeCropChannel, uninstallFakeCropChannel } from "#test/fake_crop_channel";
import { ManualFrameClock } from "#test/manual_frame_clock";
import { installMemoryFiles } from "#test/memory_filesystem";
import { screenHost, type TestScreenHost } from "#test/screen_host";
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

const portrait = { width: 3024, height: 4032 };
const landscape = { width: 4032, height: 3024 };

/** The crop view as it is once `photo` has been decoded on a phone of `screen`'s size. */
function laidOut(screen = { width: 375, height: 812 }, photo = portrait): Rect {
  state.crop.setSurface(screen);
  state.crop._updateImage({ ...photo, source: photo } as CropImage);
  clock.frame();
  return state.crop.area as Rect;
}

/** The reduced copy of `photo` that the channel cuts from, as the last confirm asked for it. */
function copyOf(photo: Size): Size {
  const sampled = crop.calls[0]?.args as SampleImageOptions;
  return fitWithin(photo.width, photo.height, {
    maxWidth: sampled.maximumWidth,
    maxHeight: sampled.maximumHeight,
  });
}

/** The area sent to be cut, and how far each of its edges lies from `area`'s, in pixels of `copy`. */
function sentCut(area: Fractions, copy: Size) {
  const cut = crop.calls[1]?.args as CropImageOptions;
  const off = [
    (cut.left - area.left) * copy.width,
    (cut.top - area.top) * copy.height,
    (cut.right - area.right) * copy.width,
    (cut.bottom - area.bottom) * copy.height,
  ];
  return { cut, furthest: Math.max(...off.map(Math.abs)) };
}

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
      {
        method: "cropImage",
        args: expect.objectContaining({ path: crop.answered[0], scale: 1 }),
      },
    ]);
    expect(sentCut(area, { width: 720, height: 960 }).furthest).toBeLessThanOrEqual(1);
    const [[name, next]] = host.opened() as [[string, CropPageArg]];
    expect(name).toBe("submit");
    expect(next).toBeInstanceOf(CropPageArg);
    expect([next.kind, next.file, next.croppedFile?.path]).toEqual([
      kind,
      undefined,
      crop.answered[1],
    ]);
  });

  // The window's corners in photo pixels: the photo covers the screen at zoom 1, centred.
  it.each([
    [375, 812, "portrait", portrait, [581.0, 397.2, 2443.0, 2259.3]],
    [375, 812, "landscape", landscape, [1317.7, 297.9, 2714.3, 1694.5]],
    [390, 844, "portrait", portrait, [580.4, 396.5, 2443.6, 2259.6]],
    [390, 844, "landscape", landscape, [1317.3, 297.4, 2714.7, 1694.7]],
  ] as const)(
    "on a %i × %i screen, untouched, cuts out of a %s photo what the mask's window shows",
    async (width, height, _, photo, [left, top, right, bottom]) => {
      laidOut({ width, height }, photo);
      await state._cropPhoto();
      const window = {
        left: left / photo.width,
        top: top / photo.height,
        right: right / photo.width,
        bottom: bottom / photo.height,
      };
      expect(sentCut(window, copyOf(photo)).furthest).toBeLessThanOrEqual(1);
    },
  );

  it("cuts from the photo's top edge once a photo dragged down has settled: nothing above it", async () => {
    laidOut();
    state.crop._handleScaleStart({
      focalPoint: { x: 187, y: 200 },
      localFocalPoint: { x: 187, y: 200 },
    });
    state.crop._handleScaleUpdate({ focalPoint: { x: 187, y: 600 }, scale: 1, rotation: 0 });
    state.crop._handleScaleEnd();
    clock.runFor(1000);
    await state._cropPhoto();
    const { cut } = sentCut(Rect.zero, copyOf(portrait));
    expect(cut.top).toBe(0);
    expect(Math.abs(cut.bottom - 375 / 812) * 960).toBeLessThanOrEqual(1);
  });

  it.each([
    ["landscape", landscape, 1280, 720],
    ["square", { width: 3000, height: 3000 }, 720, 1280],
  ] as const)(
    "reduces a %s photo with its long side along the long bound",
    async (_, photo, maximumWidth, maximumHeight) => {
      laidOut(undefined, photo);
      await state._cropPhoto();
      expect(crop.calls[0]?.args).toMatchObject({ maximumWidth, maximumHeight });
    },
  );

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
    expect(sentCut(area, copyOf(portrait)).furthest).toBeLessThanOrEqual(1);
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

describe("the cut-out", () => {
  // The sizes a square came out a pixel short for, panoramas both ways, odd sizes, a photo
  // smaller than the window, on phones of three shapes.
  const photos = [
    [7800, 5200],
    [600, 800],
    [4032, 3024],
    [4031, 3023],
    [12000, 1000],
    [900, 8000],
    [10, 10],
  ];
  const screens = [
    [375, 812],
    [390, 844],
    [360, 740],
  ];
  const cases = photos.flatMap((photo) => screens.map((screen) => [...photo, ...screen]));

  it.each(cases)(
    "of a %i × %i photo on a %i × %i screen is square, and where the window is",
    async (width, height, screenWidth, screenHeight) => {
      const window = laidOut({ width: screenWidth, height: screenHeight }, { width, height });
      await state._cropPhoto();
      const copy = copyOf({ width, height });
      const { cut, furthest } = sentCut(window, copy);
      // The pixels the channel cuts out of its copy.
      const sent = pixelRect(clampArea(cut) ?? cut, copy.width, copy.height);
      expect(sent.width).toBe(sent.height);
      expect(furthest).toBeLessThanOrEqual(1);
    },
  );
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
