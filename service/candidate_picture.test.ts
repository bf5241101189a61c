import { describe, expect, it } from "vitest";
import { candidateRegion } from "./candidate_picture";

const box = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});

describe("a candidate's picture", () => {
  // Each case: the cut-out's size, the detector's box, and the region kept (left, top, width, height).
  it.each([
    ["a thin box grown about its middle", [720, 720], box(300, 200, 331, 296), [67, 0, 498, 498]],
    [
      "a cut-out smaller than a poster kept whole",
      [443, 443],
      box(300, 200, 331, 296),
      [0, 0, 443, 443],
    ],
    ["a box in a corner grown inwards", [720, 720], box(650, 680, 720, 720), [222, 222, 498, 498]],
    [
      "a box as large as a poster kept as it is",
      [720, 720],
      box(10.4, 20, 610, 699.2),
      [10, 20, 600, 680],
    ],
    ["a wide box grown only the short way", [720, 720], box(0, 300, 700, 340), [0, 71, 700, 498]],
    [
      "a panorama's box grown as far as its height",
      [1000, 300],
      box(480, 100, 520, 200),
      [251, 0, 498, 300],
    ],
    ["a box past the picture's edges", [40, 20], box(-10, -10, 100, 100), [0, 0, 40, 20]],
    [
      "a box of no size on the far corner",
      [720, 720],
      box(720, 720, 720, 720),
      [222, 222, 498, 498],
    ],
  ] as const)("%s", (_, [width, height], found, [left, top, w, h]) => {
    expect(candidateRegion(found, { width, height })).toEqual({ left, top, width: w, height: h });
  });
});
