import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryFiles } from "#test/memory_filesystem";
import { writeBytes } from "../files/files";
import { CropErrorCode } from "./crop_channel";
import { CropWeb, uniquePictureName } from "./crop_web";

describe("new file names", () => {
  afterEach(() => vi.useRealTimers());

  it("differ for two pictures written in the same millisecond", () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const first = uniquePictureName("crop");
    const second = uniquePictureName("crop");
    expect(first).not.toBe(second);
    expect([first, second]).toEqual([
      expect.stringMatching(/^crop_1700000000000_.*\.jpg$/),
      expect.stringMatching(/^crop_1700000000000_.*\.jpg$/),
    ]);
  });
});

describe("requests the web side refuses", () => {
  const photo = "/DOCUMENTS/Pictures/Tovrin/photo.jpg";
  beforeEach(async () => {
    installMemoryFiles();
    await writeBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  const whole = { left: 0, top: 0, right: 1, bottom: 1, scale: 1 };
  it.each([
    ["a missing file", "sample", { path: "/DOCUMENTS/gone.jpg" }, CropErrorCode.fileUnreadable],
    ["no width", "sample", { maximumWidth: 0 }, CropErrorCode.invalidArguments],
    ["no height", "sample", { maximumHeight: Number.NaN }, CropErrorCode.invalidArguments],
    ["a missing file", "crop", { path: "/DOCUMENTS/gone.jpg" }, CropErrorCode.fileUnreadable],
    ["an empty area", "crop", { left: 0.5, right: 0.5 }, CropErrorCode.invalidArguments],
    ["no scale", "crop", { scale: 0 }, CropErrorCode.invalidArguments],
  ])("%s to %s", async (_, method, change, code) => {
    const web = new CropWeb();
    const call =
      method === "sample"
        ? web.sampleImage({ path: photo, maximumWidth: 720, maximumHeight: 1280, ...change })
        : web.cropImage({ path: photo, ...whole, ...change });
    await expect(call).rejects.toMatchObject({ code });
  });
});
