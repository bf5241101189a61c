// CenterNet's head: per cell of the output grid and per class a logit of an object's centre
// there, and per cell the distances from it to the box's four sides. The package's graph
// decodes it itself (a sigmoid over every score, a 3 × 3 max-pool to keep the peaks, the best
// hundred); that took ONNX Runtime longer than this loop, which keeps the same peaks: one that
// is the largest of its 3 × 3 neighbourhood in its class, scored through the sigmoid only once
// found. Plain JavaScript for the session workers.
import { suppress } from "./boxes.mjs";

/** The logit of `score`: a logit at or above it is a score at or above `score`. */
const logitOf = (score) => Math.log(score / (1 - score));

// Whether no neighbour within the grid, in the same class, is larger.
function isPeak(logits, cell, classIndex, { side, classCount }) {
  const value = logits[cell * classCount + classIndex];
  const row = Math.floor(cell / side);
  const column = cell % side;
  for (let y = Math.max(0, row - 1); y <= Math.min(side - 1, row + 1); y++) {
    for (let x = Math.max(0, column - 1); x <= Math.min(side - 1, column + 1); x++) {
      if (logits[(y * side + x) * classCount + classIndex] > value) return false;
    }
  }
  return true;
}

/**
 * The detections of the `head.peaks` best peaks at `scoreThreshold` or above, each a box in
 * the input's pixels. `logits` is the grid's [rows, columns, classes]; `sides` its
 * [rows, columns, 4] distances (left, top, right, bottom) in input pixels.
 */
export function decodeCenternet(head, [logits, sides], { scoreThreshold, iouThreshold }) {
  const { inputSize, stride, classCount, peaks } = head;
  const grid = { side: inputSize / stride, classCount };
  const floor = logitOf(scoreThreshold);
  const found = [];
  // One pass over every logit: nearly all are far below the floor.
  for (let i = 0; i < logits.length; i++) {
    if (logits[i] < floor) continue;
    const cell = Math.floor(i / classCount);
    const classIndex = i % classCount;
    if (isPeak(logits, cell, classIndex, grid)) found.push({ at: i, cell, classIndex });
  }
  const clamp = (value) => Math.min(inputSize, Math.max(0, value));
  const best = found.sort((a, b) => logits[b.at] - logits[a.at]).slice(0, peaks);
  const detections = [];
  for (const { at, cell, classIndex } of best) {
    const score = 1 / (1 + Math.exp(-logits[at]));
    if (score < scoreThreshold) continue;
    const x = (cell % grid.side) * stride;
    const y = Math.floor(cell / grid.side) * stride;
    detections.push({
      classIndex,
      score,
      box: {
        left: clamp(x - sides[cell * 4]),
        top: clamp(y - sides[cell * 4 + 1]),
        right: clamp(x + sides[cell * 4 + 2]),
        bottom: clamp(y + sides[cell * 4 + 3]),
      },
    });
  }
  return suppress(detections, iouThreshold);
}
