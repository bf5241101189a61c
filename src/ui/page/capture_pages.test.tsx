import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { AppFile } from "#src/platform/files/app_file";
import { writeBytes } from "#src/platform/files/files";
import type { Segment } from "#src/toolkit/animation/vector_animation";
import { vectorAnimationEdge } from "#src/toolkit/animation/vector_animation";
import {
  cameraEntry,
  FakeCameraChannel,
  uninstallFakeCameraChannel,
} from "#test/fake_camera_channel";
import { installMemoryFiles } from "#test/memory_filesystem";
import { installMemoryStores } from "#test/memory_store";
import { renderRoute } from "#test/render";
import { KindBean } from "../argument/kind_bean";
import { type CameraPageArg, CropPageArg } from "../argument/page_args";

const kind = new KindBean(3, ScanType.ScanTypeIngredient, "Fruits", "a fruit");
const photo = new AppFile("/DOCUMENTS/Pictures/Tovrin/1.jpg");
const cutOut = new AppFile("/DOCUMENTS/Pictures/Crop/2.jpg");

// The animations the screens asked for, and what they played of them.
const fetched: string[] = [];
const played: Segment[] = [];
let restoreAnimations = () => {};

beforeEach(async () => {
  installMemoryStores();
  installMemoryFiles();
  for (const file of [photo, cutOut]) await writeBytes(file.path, new Uint8Array([0xff, 0xd8]));
  FakeCameraChannel.install([cameraEntry("back-0"), cameraEntry("front-1", "front")]);
  fetched.length = 0;
  played.length = 0;
  restoreAnimations = vectorAnimationEdge.replace({
    fetchJson: async (src) => {
      fetched.push(src);
      return { ip: 0, op: 150, fr: 60, layers: [], markers: [{ cm: "idle", tm: 30, dr: 90 }] };
    },
    prefersReducedMotion: () => false,
    play: async (_, __, playback) => {
      played.push(playback.segment);
      return () => {};
    },
  });
});
afterEach(() => {
  uninstallFakeCameraChannel();
  restoreAnimations();
});

describe.each([
  [
    "crop",
    new CropPageArg({ kind, file: photo }),
    ["Adjust the object in the frame."],
    ["Back", "Cancel", "Confirm"],
  ],
  [
    "submit",
    new CropPageArg({ kind, croppedFile: cutOut }),
    ["Wait for a moment", "Identifying..."],
    ["Back"],
  ],
])("the %s screen", (route, arg, texts, buttons) => {
  it("shows its tips and names each of its picture buttons", () => {
    renderRoute(route, { arg });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(buttons);
  });

  it.each(buttons.filter((b) => b !== "Confirm"))(
    "%s goes back to the camera in its place",
    async (name) => {
      const view = renderRoute("homePage");
      view.stack.push({ name: route, arguments: arg });
      fireEvent.click(await screen.findByRole("button", { name }));
      await waitFor(() => expect(view.routeNames()).toEqual(["homePage", "camera"]));
      const next = view.topArgument() as CameraPageArg;
      expect([next.camera.name, next.kind]).toEqual(["back-0", kind]);
    },
  );
});

describe("the submit screen", () => {
  it("plays the idle loop of the scanning animation under its tips", async () => {
    renderRoute("submit", { arg: new CropPageArg({ kind, croppedFile: cutOut }) });
    await waitFor(() => expect(played).toEqual([[30, 120]]));
    expect(fetched).toEqual(["assets/animations/search.json"]);
  });
});
