import { describe, expect, it } from "vitest";
import { backFirst, lensFacingOf, openingError, withTorch } from "./camera_web";

describe("web camera listing", () => {
  it.each([
    [["user"], "", "front"],
    [["environment"], "Front camera", "back"],
    [["left"], "", "external"],
    [[], "camera2 1, facing front", "front"],
    [[], "Integrated Webcam", "back"],
    [[], "", "back"],
  ])("facing %j labelled %j is %s", (modes, label, lens) => {
    expect(lensFacingOf(modes, label)).toBe(lens);
  });

  it("puts front cameras last and keeps the order otherwise", () => {
    const entry = (name: string, lensFacing: string) => ({
      name,
      lensFacing,
      sensorOrientation: 0,
    });
    const listed = [entry("a", "front"), entry("b", "back"), entry("c", "external")];
    expect(backFirst(listed).map((e) => e.name)).toEqual(["b", "c", "a"]);
  });
});

describe("web camera opening errors", () => {
  it.each([
    ["NotAllowedError", "CameraAccessDenied"],
    ["SecurityError", "CameraAccessDenied"],
    ["NotFoundError", "CameraNotFound"],
    ["OverconstrainedError", "CameraNotFound"],
    ["NotReadableError", "CameraNotReadable"],
    ["TypeError", "CameraError"],
  ])("%s becomes %s with the browser's message", (name, code) => {
    const error = Object.assign(new Error("browser says no"), { name });
    expect(openingError(error)).toMatchObject({ code, message: "browser says no" });
  });
});

describe("torch as the flash", () => {
  /** A video track that records the torch states it was asked for. */
  function track(torch: boolean, lights: boolean) {
    const asked: boolean[] = [];
    const fake = {
      getCapabilities: () => ({ torch }),
      applyConstraints: async (c: { advanced: { torch: boolean }[] }) => {
        const wanted = c.advanced[0]?.torch ?? false;
        asked.push(wanted);
        if (wanted && !lights)
          throw Object.assign(new Error("torch busy"), { name: "NotReadableError" });
      },
    };
    return { asked, track: fake as unknown as MediaStreamTrack };
  }

  it.each([
    ["lights and puts out a working torch", true, true, true, [true, false]],
    ["still takes the photo when the torch will not light", true, false, true, [true]],
    ["leaves a camera without a torch alone", false, true, true, []],
    ["leaves the torch off when no flash is asked for", true, true, false, []],
  ])("%s", async (_, torch, lights, on, asked) => {
    const fake = track(torch, lights);
    expect(await withTorch(fake.track, on, async () => "photo")).toBe("photo");
    expect(fake.asked).toEqual(asked);
  });
});
