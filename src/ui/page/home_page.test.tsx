import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { $de, $zh } from "#src/generated/catalogues";
import {
  cameraEntry,
  FakeCameraChannel,
  uninstallFakeCameraChannel,
} from "#test/fake_camera_channel";
import { renderRoute } from "#test/render";
import { CameraPageArg } from "../argument/page_args";

afterEach(() => uninstallFakeCameraChannel());

async function tapAndGetArg(card: RegExp, rendered: ReturnType<typeof renderRoute>) {
  fireEvent.click(screen.getByRole("button", { name: card }));
  await waitFor(() => expect(rendered.routeNames().at(-1)).toBe("camera"));
  const arg = rendered.topArgument();
  expect(arg).toBeInstanceOf(CameraPageArg);
  return arg as CameraPageArg;
}

describe("home category tap", () => {
  it("without a camera shows the toast and stays", async () => {
    const fake = FakeCameraChannel.install([]);
    const rendered = renderRoute("homePage");
    fireEvent.click(screen.getByRole("button", { name: /Animals/ }));
    expect(await screen.findByText("Your device not support camera")).toBeTruthy();
    expect(fake.methods()).toEqual(["availableCameras"]);
    expect(rendered.routeNames()).toEqual(["homePage"]);
  });

  it("with several cameras opens the camera screen on the first one listed", async () => {
    FakeCameraChannel.install([
      cameraEntry("front-1", "front", 270),
      cameraEntry("back-0", "back"),
    ]);
    const rendered = renderRoute("homePage");
    const arg = await tapAndGetArg(/Plants/, rendered);
    expect(arg.camera.name).toBe("front-1");
    expect(rendered.routeNames()).toEqual(["homePage", "camera"]); // pushed: home stays below
  });

  it.each([
    [/Plants/, 1, ScanType.ScanTypePlant, "a plant"],
    [/Animals/, 2, ScanType.ScanTypeAnimal, "an animal"],
    [/Fruits/, 3, ScanType.ScanTypeIngredient, "a fruit"],
    [/Landmark/, 4, ScanType.ScanTypeLandmark, "a landmark"],
    [/Dishes/, 5, ScanType.ScanTypeDish, "a dish"],
  ])("card %s gives kind %i", async (card, type, scanType, unit) => {
    FakeCameraChannel.install();
    const { kind } = await tapAndGetArg(card, renderRoute("homePage"));
    expect([kind.type, kind.scanType, kind.unit]).toEqual([type, scanType, unit]);
  });

  it("a double tap opens one camera screen with one camera, and back leaves none open", async () => {
    const fake = FakeCameraChannel.install();
    const listings = [fake.hold("availableCameras"), fake.hold("availableCameras")];
    const rendered = renderRoute("tab");
    const card = screen.getByRole("button", { name: /Animals/ });
    fireEvent.click(card);
    fireEvent.click(card);
    for (const listing of listings) listing.release(); // each tap got its own camera list
    await waitFor(() => expect(rendered.routeNames()).toEqual(["tab", "camera"]));
    await vi.waitFor(() => expect(fake.methods()).toContain("initialize"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(rendered.routeNames()).toEqual(["tab"]));
    await vi.waitFor(() => expect(fake.methods()).toContain("dispose"));
    expect(fake.methods()).toEqual([
      "availableCameras",
      "availableCameras",
      "initialize",
      "dispose",
    ]);
  });

  it("takes the texts of the locale in force at the tap, and keeps them after a change", async () => {
    FakeCameraChannel.install();
    const rendered = renderRoute("homePage", { catalogue: new $zh() });
    const arg = await tapAndGetArg(/动物/, rendered);
    rendered.setCatalogue(new $de());
    // Covered by the camera screen now, the home screen still follows the locale.
    expect(screen.getByRole("button", { name: "Tiere", hidden: true })).toBeTruthy();
    expect([arg.kind.name, arg.kind.unit]).toEqual(["动物", "动物"]); // the record does not
  });
});
