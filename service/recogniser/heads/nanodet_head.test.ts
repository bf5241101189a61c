import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { modelPath } from "../nanodet";
import { type DetectorGraph, readLayout } from "../nanodet_layout";
import { iou, suppress } from "./boxes.mjs";
import { decodeHead, type HeadLevel } from "./nanodet_head.mjs";

const bins = 11;
const classCount = 3;
const options = { inputSize: 32, classCount, bins, scoreThreshold: 0.5, iouThreshold: 0.5 };

/** A 4 × 4 grid of stride 8 with one confident cell whose sides sit at exact bins. */
function level(
  cell: number,
  classIndex: number,
  sides: [number, number, number, number],
): HeadLevel {
  const cells = 16;
  const scores = new Float32Array(cells * classCount);
  scores[cell * classCount + classIndex] = 0.9;
  // Every other bin strongly unlikely: the expectation lands on the chosen bin.
  const distances = new Float32Array(cells * 4 * bins).fill(-20);
  sides.forEach((bin, side) => {
    distances[(cell * 4 + side) * bins + bin] = 20;
  });
  return { stride: 8, scores, distances };
}

describe("decoding the detector head", () => {
  it("places the box around the cell centre at the expected distances", () => {
    // Cell 5 is column 1, row 1: centre (12, 12) in input pixels.
    const [found, ...rest] = decodeHead([level(5, 2, [1, 1, 2, 0])], options);
    expect(rest).toEqual([]);
    expect(found?.classIndex).toBe(2);
    expect(found?.score).toBeCloseTo(0.9);
    expect(found?.box.left).toBeCloseTo(4);
    expect(found?.box.top).toBeCloseTo(4);
    expect(found?.box.right).toBeCloseTo(28);
    expect(found?.box.bottom).toBeCloseTo(12);
  });

  it("takes the mean of a spread distribution and clips the box to the input", () => {
    const head = level(0, 0, [0, 0, 0, 0]);
    // Left side equally split between bins 2 and 4: expected distance 3 strides = 24 px.
    head.distances.fill(-20, 0, bins);
    head.distances[2] = 5;
    head.distances[4] = 5;
    const [found] = decodeHead([head], options);
    expect(found?.box.left).toBe(0);
    expect(found?.box.right).toBeCloseTo(4);
  });

  it("ignores scores under the threshold", () => {
    const head = level(5, 1, [1, 1, 1, 1]);
    head.scores[5 * classCount + 1] = 0.49;
    expect(decodeHead([head], options)).toEqual([]);
  });
});

describe("suppression", () => {
  const box = (left: number, top: number, size: number) => ({
    left,
    top,
    right: left + size,
    bottom: top + size,
  });

  it("measures overlap as intersection over union", () => {
    expect(iou(box(0, 0, 10), box(0, 0, 10))).toBe(1);
    expect(iou(box(0, 0, 10), box(5, 0, 10))).toBeCloseTo(50 / 150);
    expect(iou(box(0, 0, 10), box(20, 20, 10))).toBe(0);
  });

  it("drops a weaker overlapping box of the same class only", () => {
    const kept = suppress(
      [
        { classIndex: 0, score: 0.6, box: box(1, 1, 10) },
        { classIndex: 0, score: 0.9, box: box(0, 0, 10) },
        { classIndex: 1, score: 0.7, box: box(0, 0, 10) },
        { classIndex: 0, score: 0.5, box: box(40, 40, 10) },
      ],
      0.5,
    );
    expect(kept.map((d) => [d.classIndex, d.score])).toEqual([
      [0, 0.9],
      [1, 0.7],
      [0, 0.5],
    ]);
  });
});

it("reads the shipped model's head: three strides of 80 class scores and 4 × 11 distance bins", () => {
  const layout = readLayout(JSON.parse(readFileSync(modelPath, "utf8")) as DetectorGraph);
  expect(layout).toMatchObject({
    inputSize: 416,
    classCount: 80,
    bins: 11,
    inputShape: [1, 3, 416, 416],
  });
  expect(layout.outputs.map((o) => [o.stride, o.kind])).toEqual([
    [8, "distances"],
    [8, "scores"],
    [16, "distances"],
    [16, "scores"],
    [32, "distances"],
    [32, "scores"],
  ]);
});
