import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { CameraDescription, CameraLensDirection } from "#src/camera/camera_description";
import { DesignScale } from "#src/toolkit/frame/design_units";
import { FakeCameraChannel, uninstallFakeCameraChannel } from "#test/fake_camera_channel";
import { installMemoryFiles } from "#test/memory_filesystem";
import { installMemoryStores } from "#test/memory_store";
import { renderRoute } from "#test/render";
import { KindBean } from "../argument/kind_bean";
import { CameraPageArg, CropPageArg } from "../argument/page_args";
import { maskWindow } from "../widget/mask_window";

const arg = new CameraPageArg({
  camera: new CameraDescription("0", CameraLensDirection.back, 90),
  kind: new KindBean(5, ScanType.ScanTypeDish, "Dishes", "a dish"),
});
let fake: FakeCameraChannel;

beforeEach(() => {
  fake = FakeCameraChannel.install();
  installMemoryStores();
  installMemoryFiles();
});
afterEach(uninstallFakeCameraChannel);

const button = (name: string) => screen.getByRole("button", { name });
const imageOf = (name: string) => button(name).querySelector("img");

describe("camera screen", () => {
  it("shows the preview once the camera is open, under the category's frame", async () => {
    const gate = fake.hold("initialize");
    const { container } = renderRoute("camera", { arg });
    for (const name of ["Take photo", "Choose from library", "Flash", "Back"]) button(name);
    expect(container.querySelector("video")).toBeNull();
    expect(container.querySelector('img[src="assets/images/crop_dishes.png"]')).not.toBeNull();
    await act(async () => gate.release());
    await vi.waitFor(() =>
      expect(container.querySelector('video[data-texture-id="7"]')).not.toBeNull(),
    );
  });

  it("cycles the flash icon on each tap", async () => {
    renderRoute("camera", { arg });
    const icons: (string | null | undefined)[] = [imageOf("Flash")?.getAttribute("src")];
    for (let tap = 0; tap < 3; tap++) {
      fireEvent.click(button("Flash"));
      icons.push(imageOf("Flash")?.getAttribute("src"));
    }
    expect(icons).toEqual([
      "assets/images/icon_flash_auto.png",
      "assets/images/icon_flash_on.png",
      "assets/images/icon_flash_off.png",
      "assets/images/icon_flash_auto.png",
    ]);
  });

  it("toasts the misuse text when tapped before the camera opened", async () => {
    fake.hold("initialize");
    renderRoute("camera", { arg });
    fireEvent.click(button("Take photo"));
    expect(
      await screen.findByText("Error:takePicture was called on uninitialized CameraController"),
    ).toBeDefined();
  });

  it("replaces itself with crop after a photo and releases the camera", async () => {
    const view = renderRoute("homePage");
    act(() => view.stack.push({ name: "camera", arguments: arg }));
    await vi.waitFor(() => expect(fake.methods()).toContain("initialize"));
    await vi.waitFor(() => expect(view.container.querySelector("video")).not.toBeNull());
    fireEvent.click(button("Take photo"));
    await vi.waitFor(() => expect(view.routeNames()).toEqual(["homePage", "crop"]));
    const next = view.topArgument() as CropPageArg;
    expect(next).toBeInstanceOf(CropPageArg);
    expect(next.file?.path).toMatch(/^\/DOCUMENTS\/Pictures\/Tovrin\/\d{13}\.jpg$/);
    await vi.waitFor(() => expect(fake.methods().at(-1)).toBe("dispose"));
  });

  it("stays gone after back during a capture, and home stays below", async () => {
    const view = renderRoute("homePage");
    act(() => view.stack.push({ name: "camera", arguments: arg }));
    await vi.waitFor(() => expect(view.container.querySelector("video")).not.toBeNull());
    const capture = fake.hold("takePicture");
    fireEvent.click(button("Take photo"));
    await vi.waitFor(() => expect(fake.methods()).toContain("takePicture"));
    act(() => void view.stack.pop());
    await act(async () => capture.release());
    await vi.waitFor(() => expect(fake.methods().at(-1)).toBe("dispose"));
    expect(view.routeNames()).toEqual(["homePage"]);
  });
});

describe("crop mask window", () => {
  it.each([
    [375, 812, 80, 375],
    [390, 844, 83, 390],
    [412.5, 915, 90, 412],
  ])("on %f × %f the band is %i px and the window %i px", (width, height, top, side) => {
    const window = maskWindow(new DesignScale(width, height));
    expect([window.left, window.top, window.width, window.height]).toEqual([0, top, side, side]);
  });
});
