import { describe, expect, it } from "vitest";
import { backFirst, lensFacingOf, openingError } from "./camera_web";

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
