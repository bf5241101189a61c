// NanoDet's head: per stride, a sigmoid score per class and cell, and the distances from the
// cell's centre to the box's four sides. Plain JavaScript for the session workers.
// @ts-check
import { suppress } from "./boxes.mjs";

/** @typedef {import("./head_kinds").HeadOutput} HeadOutput */
/** @typedef {import("./head_kinds").NanodetHead} NanodetHead */
/** @typedef {import("./head_kinds").HeadLevel} HeadLevel */
/** @typedef {HeadOutput["kind"]} OutputKind */
/** @typedef {NanodetHead & import("./head_kinds").Thresholds} DecodeOptions */

// Generalised focal loss regression: each side is a distribution over distances
// 0..bins-1 strides, and the box edge sits at its expectation.
/**
 * @param {Float32Array} logits
 * @param {number} start
 * @param {number} bins
 */
function expectedDistance(logits, start, bins) {
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < bins; i++) max = Math.max(max, logits[start + i] ?? max);
  let sum = 0;
  let weighted = 0;
  for (let i = 0; i < bins; i++) {
    const weight = Math.exp((logits[start + i] ?? Number.NEGATIVE_INFINITY) - max);
    sum += weight;
    weighted += weight * i;
  }
  return weighted / sum;
}

/**
 * The head's levels from the outputs, given in the order `layout.outputs` lists them.
 * @param {Pick<NanodetHead, "outputs">} layout
 * @param {readonly Float32Array[]} tensors
 * @returns {HeadLevel[]}
 */
export function headLevels(layout, tensors) {
  /** @type {Map<number, { stride: number } & { [K in OutputKind]?: Float32Array | undefined }>} */
  const byStride = new Map();
  layout.outputs.forEach((output, i) => {
    const level = byStride.get(output.stride) ?? { stride: output.stride };
    level[output.kind] = tensors[i];
    byStride.set(output.stride, level);
  });
  return [...byStride.values()].map(({ stride, scores, distances }) => {
    if (scores === undefined || distances === undefined) {
      throw new Error("the detector returned an incomplete head");
    }
    return { stride, scores, distances };
  });
}

/**
 * @param {readonly HeadLevel[]} levels
 * @param {Omit<DecodeOptions, "outputs">} options
 * @returns {import("./detection").Detection[]}
 */
export function decodeHead(levels, { inputSize, classCount, bins, scoreThreshold, iouThreshold }) {
  /** @type {import("./detection").Detection[]} */
  const found = [];
  for (const { stride, scores, distances } of levels) {
    const columns = Math.ceil(inputSize / stride);
    let cell = -1;
    let sides = [0, 0, 0, 0];
    // One pass over every score: nearly all are far below the threshold.
    for (let i = 0; i < scores.length; i++) {
      const score = scores[i] ?? 0;
      if (score < scoreThreshold) continue;
      const at = Math.floor(i / classCount);
      if (at !== cell) {
        cell = at;
        sides = [0, 1, 2, 3].map(
          (side) => expectedDistance(distances, (cell * 4 + side) * bins, bins) * stride,
        );
      }
      const centreX = ((cell % columns) + 0.5) * stride;
      const centreY = (Math.floor(cell / columns) + 0.5) * stride;
      found.push({
        classIndex: i % classCount,
        score,
        box: {
          left: Math.max(0, centreX - (sides[0] ?? 0)),
          top: Math.max(0, centreY - (sides[1] ?? 0)),
          right: Math.min(inputSize, centreX + (sides[2] ?? 0)),
          bottom: Math.min(inputSize, centreY + (sides[3] ?? 0)),
        },
      });
    }
  }
  return suppress(found, iouThreshold);
}

/**
 * The detections in one picture's outputs, in the input's pixels.
 * @type {import("./head_kinds").Decoder<"nanodet">}
 */
export function decodeNanodet(head, outputs, { scoreThreshold, iouThreshold }) {
  return decodeHead(headLevels(head, outputs), { ...head, scoreThreshold, iouThreshold });
}
