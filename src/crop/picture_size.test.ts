import { describe, expect, it } from "vitest";
import { fitWithin } from "./picture_size";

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
