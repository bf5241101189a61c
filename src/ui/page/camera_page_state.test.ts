import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { CameraDescription, CameraLensDirection } from "#src/camera/camera_description";
import {
  type PhotoLibrary,
  type PickLimits,
  photoLibraryEdge,
} from "#src/platform/files/photo_picker";
import { FakeCameraChannel, uninstallFakeCameraChannel } from "#test/fake_camera_channel";
import type { Gate } from "#test/fake_channel";
import { installMemoryFiles, type MemoryFileStore } from "#test/memory_filesystem";
import { installMemoryStores, MemoryBackend } from "#test/memory_store";
import { screenHost, type TestScreenHost } from "#test/screen_host";
import { KindBean } from "../argument/kind_bean";
import { CameraPageArg, CropPageArg } from "../argument/page_args";
import { CameraPageState } from "./camera_page_state";

// The photo library is a device facility: the test stands in for the user's choice.
const library: PhotoLibrary = { pick: async () => undefined };

const kind = new KindBean(2, ScanType.ScanTypeAnimal, "Animals", "an animal");
const arg = new CameraPageArg({
  camera: new CameraDescription("0", CameraLensDirection.back, 90),
  kind,
});

let fake: FakeCameraChannel;
let prefs: MemoryBackend;
let files: MemoryFileStore;
let host: TestScreenHost;

beforeEach(() => {
  fake = FakeCameraChannel.install();
  prefs = installMemoryStores().plain;
  files = installMemoryFiles();
  library.pick = async () => undefined;
  photoLibraryEdge.replace(library);
  host = screenHost(); // 375 × 812 at two device pixels per pixel
});
afterEach(uninstallFakeCameraChannel);

/** The screen after its first show, with the camera opened and the stored flash read. */
async function shownState(): Promise<CameraPageState> {
  const state = new CameraPageState(arg, host);
  state.init();
  await vi.waitFor(() => expect(state.snapshot.cameraOpen).toBe(true));
  return state;
}

const flashSent = () =>
  fake.calls
    .filter((c) => c.method === "takePicture")
    .map((c) => (c.args as { flashMode: number }).flashMode);

describe("flash mode", () => {
  it("starts on auto without a stored index and cycles back with each tap stored", async () => {
    const state = await shownState();
    expect(state.flashIcon).toBe("assets/images/icon_flash_auto.png");
    const stored: (string | undefined)[] = [];
    for (let tap = 0; tap < 3; tap++) {
      await state._changeFlashState();
      stored.push(prefs.data.get("kFlash"));
    }
    expect(stored).toEqual(["1", "2", "0"]);
    expect(state.flashIcon).toBe("assets/images/icon_flash_auto.png");
    await state._takePhoto();
    expect(flashSent()).toEqual([2]);
  });

  it.each([
    ["1", "assets/images/icon_flash_on.png", 3],
    ["2", "assets/images/icon_flash_off.png", 0],
    ["7", "assets/images/icon_flash_auto.png", 2],
    ['"on"', "assets/images/icon_flash_auto.png", 2],
  ])("a stored %s shows %s and sends %i", async (raw, icon, sent) => {
    prefs = installMemoryStores(new MemoryBackend([["kFlash", raw]])).plain;
    const state = await shownState();
    await vi.waitFor(() => expect(state.flashIcon).toBe(icon));
    await state._takePhoto();
    expect(flashSent()).toEqual([sent]);
  });
});

describe("take photo", () => {
  it("writes into the Tovrin pictures folder by timestamp and goes on to crop", async () => {
    const state = await shownState();
    const before = Date.now();
    await state._takePhoto();
    expect(files.entries.get("/DOCUMENTS/Pictures/Tovrin")?.type).toBe("directory");
    const [[name, next]] = host.opened() as [[string, CropPageArg]];
    expect(name).toBe("crop");
    expect(next).toBeInstanceOf(CropPageArg);
    expect(next.kind).toBe(kind);
    expect(next.croppedFile).toBeUndefined();
    const path = next.file?.path ?? "";
    expect(path).toMatch(/^\/DOCUMENTS\/Pictures\/Tovrin\/\d{13}\.jpg$/);
    const stamp = Number(path.slice(-17, -4));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(fake.calls.at(-1)?.args).toMatchObject({ textureId: 7, path });
  });

  it("says the camera is not open yet when tapped before opening", async () => {
    fake.hold("initialize");
    const state = new CameraPageState(arg, host);
    state.init();
    await state._takePhoto();
    expect(host.toasts).toEqual(["Error:takePicture was called on uninitialized CameraController"]);
    expect(host.opened()).toEqual([]);
  });

  it("shows a native capture error and stays", async () => {
    const state = await shownState();
    fake.failNext("takePicture", "CaptureFailed", "The camera gave no picture");
    await state._takePhoto();
    expect(host.toasts).toEqual(["Error:The camera gave no picture"]);
    expect(host.opened()).toEqual([]);
  });

  // The second tap meets a capture in flight and does nothing: no second capture, no toast.
  it.each([
    ["at once", async () => undefined],
    [
      "while the first capture is on its way",
      async (state: CameraPageState) => {
        await vi.waitFor(() => expect(state.controller.value.isTakingPicture).toBe(true));
      },
    ],
  ])("takes one photo and opens one crop screen for a second tap %s", async (_, between) => {
    const state = await shownState();
    const gate = fake.hold("takePicture");
    const first = state._takePhoto();
    await between(state);
    await state._takePhoto();
    gate.release();
    await first;
    expect(flashSent()).toHaveLength(1);
    expect(host.opened().map(([name]) => name)).toEqual(["crop"]);
    expect(host.toasts).toEqual([]);
  });

  it.each([
    ["completes", (gate: Gate) => gate.release()],
    ["fails", (gate: Gate) => gate.fail("CaptureFailed", "The camera was closed")],
  ])("neither navigates nor toasts when the screen left while the capture %s", async (_, end) => {
    const state = await shownState();
    const gate = fake.hold("takePicture");
    const taking = state._takePhoto();
    await vi.waitFor(() => expect(state.controller.value.isTakingPicture).toBe(true));
    host.leave();
    state.dispose();
    end(gate);
    await taking;
    expect([host.opened(), host.toasts]).toEqual([[], []]);
    await vi.waitFor(() => expect(fake.methods()).toContain("dispose"));
  });
});

describe("choose from library", () => {
  it("goes on to crop with the picked file, limited to the screen's pixels", async () => {
    const state = await shownState();
    const limits: PickLimits[] = [];
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
    library.pick = async (l) => {
      limits.push(l);
      return { data: photo, extension: "jpg" };
    };
    await state._chooseLibrary();
    expect(limits).toEqual([{ maxWidth: 750, maxHeight: 1624 }]);
    const [[name, next]] = host.opened() as [[string, CropPageArg]];
    expect([name, next.kind]).toEqual(["crop", kind]);
    const path = next.file?.path ?? "";
    expect(path).toMatch(/^\/DOCUMENTS\/Pictures\/Library\/\d{13}\.jpg$/);
    expect(files.entries.get(path)?.data).toBe(photo); // the copy kept is the one picked
  });

  it("does nothing when the user cancels", async () => {
    const state = await shownState();
    await state._chooseLibrary();
    expect([host.opened(), host.toasts]).toEqual([[], []]);
  });

  it.each([
    ["shows the permission text", true, ["Permission is denied"]],
    ["keeps quiet once the screen has left", false, []],
  ])("%s when the library fails", async (_, stillShown, toasts) => {
    const state = await shownState();
    library.pick = async () => {
      if (!stillShown) host.leave();
      throw new Error("NotAllowedError");
    };
    await state._chooseLibrary();
    expect(host.toasts).toEqual(toasts);
    expect(host.opened()).toEqual([]);
  });
});
