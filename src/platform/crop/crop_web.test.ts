import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryFiles } from "../../../test/memory_filesystem";
import { writeBytes } from "../files/files";
import { CropErrorCode } from "./crop_channel";
import {
  CropWeb,
  clampArea,
  type Fractions,
  pixelRect,
  reducedDecodeSize,
  uniquePictureName,
} from "./crop_web";

const area = (left: number, top: number, right: number, bottom: number): Fractions => ({
  left,
  top,
  right,
  bottom,
});

describe("the area in pixels", () => {
  it.each([
    ["the crop screen's band", area(0, 0.2, 1, 0.6), 720, 540, [0, 108, 720, 216]],
    ["edges between pixels rounded", area(0.2501, 0.1, 0.7499, 0.35), 101, 7, [25, 1, 51, 1]],
    ["a sliver keeps one pixel", area(0.5, 0.5, 0.5001, 0.5001), 720, 540, [360, 270, 1, 1]],
    ["a sliver at the far edge", area(0.9999, 0.9999, 1, 1), 720, 540, [719, 539, 1, 1]],
  ])("%s", (_, fractions, width, height, [x, y, w, h]) => {
    expect(pixelRect(fractions, width, height)).toEqual({ x, y, width: w, height: h });
  });

  it("tiles a picture without gaps or overlaps when areas share edges", () => {
    const cuts = [0, 1 / 3, 0.5, 2 / 3, 0.999, 1];
    const spans = cuts.slice(1).map((right, i) => {
      const rect = pixelRect(area(cuts[i] ?? 0, 0, right, 1), 1001, 10);
      return [rect.x, rect.x + rect.width];
    });
    for (let i = 1; i < spans.length; i++) expect(spans[i]?.[0]).toBe(spans[i - 1]?.[1]);
    expect([spans[0]?.[0], spans.at(-1)?.[1]]).toEqual([0, 1001]);
  });

  it.each([
    ["moves edges that stick out inside", area(-0.2, -0.1, 1.3, 0.5), area(0, 0, 1, 0.5)],
    ["keeps an area inside as it is", area(0.1, 0.2, 0.3, 0.4), area(0.1, 0.2, 0.3, 0.4)],
    ["drops an area turned inside out", area(0.6, 0, 0.4, 1), undefined],
    ["drops an area of no height", area(0, 0.5, 1, 0.5), undefined],
    ["drops an area wholly outside", area(1.2, 0, 1.5, 1), undefined],
    ["drops an edge that is not a number", area(0, Number.NaN, 1, 1), undefined],
  ])("clamping %s", (_, given, clamped) => {
    expect(clampArea(given)).toEqual(clamped);
  });
});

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

describe("decoding reduced", () => {
  it.each([
    ["a phone photo for the crop screen", [4032, 3024], [720, 540], [1008, 756]],
    ["a target on an eighth exactly", [4032, 3024], [1008, 756], [1008, 756]],
    ["a size that does not divide by eight", [4031, 3023], [720, 539], [1008, 756]],
    ["a tiny target", [4000, 3000], [10, 8], [500, 375]],
  ])("asks for the smallest eighth that covers %s", (_, [w, h], [tw, th], [dw, dh]) => {
    expect(
      reducedDecodeSize({ width: w ?? 0, height: h ?? 0 }, { width: tw ?? 0, height: th ?? 0 }),
    ).toEqual({ width: dw, height: dh });
  });

  it("decodes whole when only the whole size covers the target", () => {
    expect(
      reducedDecodeSize({ width: 480, height: 360 }, { width: 450, height: 338 }),
    ).toBeUndefined();
    expect(
      reducedDecodeSize({ width: 480, height: 360 }, { width: 480, height: 360 }),
    ).toBeUndefined();
  });
});
