import { describe, expect, it } from "vitest";
import { fitWithin, reducedDecodeSize } from "./picture_size";

describe("fitWithin", () => {
  it.each([
    [4032, 3024, 1125, 2436, 1125, 843],
    [3024, 4032, 1125, 2436, 1125, 1500],
    [1000, 5000, 1125, 2436, 487, 2436],
    [800, 600, 1125, 2436, 800, 600],
  ])("%i × %i within %i × %i is %i × %i", (w, h, maxWidth, maxHeight, width, height) => {
    expect(fitWithin(w, h, { maxWidth, maxHeight })).toEqual({ width, height });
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
