// NanoDet's head: per stride, a sigmoid score per class and cell, and the distances from the
// cell's centre to the box's four sides. Plain JavaScript for the session workers.
import { suppress } from "./boxes.mjs";

// Generalised focal loss regression: each side is a distribution over distances
// 0..bins-1 strides, and the box edge sits at its expectation.
function expectedDistance(logits, start, bins) {
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < bins; i++) max = Math.max(max, logits[start + i]);
  let sum = 0;
  let weighted = 0;
  for (let i = 0; i < bins; i++) {
    const weight = Math.exp(logits[start + i] - max);
    sum += weight;
    weighted += weight * i;
  }
  return weighted / sum;
}

/** The head's levels from the outputs, given in the order `layout.outputs` lists them. */
export function headLevels(layout, tensors) {
  const byStride = new Map();
  layout.outputs.forEach((output, i) => {
    const level = byStride.get(output.stride) ?? { stride: output.stride };
    level[output.kind] = tensors[i];
    byStride.set(output.stride, level);
  });
  return [...byStride.values()].map((level) => {
    if (level.scores === undefined || level.distances === undefined) {
      throw new Error("the detector returned an incomplete head");
    }
    return level;
  });
}

export function decodeHead(levels, { inputSize, classCount, bins, scoreThreshold, iouThreshold }) {
  const found = [];
  for (const { stride, scores, distances } of levels) {
    const columns = Math.ceil(inputSize / stride);
    let cell = -1;
    let sides;
    // One pass over every score: nearly all are far below the threshold.
    for (let i = 0; i < scores.length; i++) {
      const score = scores[i];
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
          left: Math.max(0, centreX - sides[0]),
          top: Math.max(0, centreY - sides[1]),
          right: Math.min(inputSize, centreX + sides[2]),
          bottom: Math.min(inputSize, centreY + sides[3]),
        },
      });
    }
  }
  return suppress(found, iouThreshold);
}

/** The detections in one picture's outputs, in the input's pixels. */
export function decodeNanodet(head, outputs, { scoreThreshold, iouThreshold }) {
  return decodeHead(headLevels(head, outputs), { ...head, scoreThreshold, iouThreshold });
}
