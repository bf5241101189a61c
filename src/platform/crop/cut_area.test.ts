import { describe, expect, it } from "vitest";
import { clampArea, type Fractions, pixelRect, squareOnPixels } from "./cut_area";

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

describe("a square laid on whole pixels", () => {
  // Each case: the area, the picture, and the square expected in its pixels (x, y, side).
  it.each([
    // 332.5 pixels a side both ways: edges rounded on their own give 332 × 333.
    [
      "sides of a half pixel",
      area(100.5 / 1080, 100.2 / 720, 433 / 1080, 432.7 / 720),
      [1080, 720],
      [100, 100, 333],
    ],
    [
      "sides that differ by a reduced size's rounding",
      area(0.4, 0, 0.5, 0.8),
      [1280, 159],
      [512, 0, 128],
    ],
    ["one reaching past an edge moved inside", area(0.9, 0.1, 1.1, 0.3), [100, 100], [80, 10, 20]],
    [
      "one larger than the picture shrunk to its short side",
      area(-0.5, 0, 1.5, 2),
      [40, 30],
      [5, 0, 30],
    ],
    ["a sliver keeps one pixel", area(0.5, 0.5, 0.5001, 0.5001), [10, 10], [5, 5, 1]],
  ] as const)("%s", (_, given, [width, height], [x, y, side]) => {
    const square = squareOnPixels(given, { width, height });
    expect(pixelRect(square, width, height)).toEqual({ x, y, width: side, height: side });
  });
});
