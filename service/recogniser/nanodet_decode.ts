import type { Box } from "./recogniser";

export interface Detection {
  classIndex: number;
  score: number;
  /** In the square network input's pixels. */
  box: Box;
}

export interface HeadLevel {
  stride: number;
  /** Per cell, one sigmoid score per class. */
  scores: Float32Array;
  /** Per cell, four sides (left, top, right, bottom) of `bins` distance logits each. */
  distances: Float32Array;
}

export interface DecodeOptions {
  inputSize: number;
  classCount: number;
  bins: number;
  scoreThreshold: number;
  iouThreshold: number;
}

// Generalised focal loss regression: each side is a distribution over
// distances 0..bins-1 strides, and the box edge sits at its expectation.
function expectedDistance(logits: Float32Array, start: number, bins: number): number {
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < bins; i++) max = Math.max(max, logits[start + i] ?? 0);
  let sum = 0;
  let weighted = 0;
  for (let i = 0; i < bins; i++) {
    const weight = Math.exp((logits[start + i] ?? 0) - max);
    sum += weight;
    weighted += weight * i;
  }
  return weighted / sum;
}

export function iou(a: Box, b: Box): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (width <= 0 || height <= 0) return 0;
  const overlap = width * height;
  const area = (box: Box) => (box.right - box.left) * (box.bottom - box.top);
  return overlap / (area(a) + area(b) - overlap);
}

/** Greedy suppression within each class; the result is sorted by score. */
export function suppress(detections: readonly Detection[], iouThreshold: number): Detection[] {
  const sorted = [...detections].sort((a, b) => b.score - a.score);
  const kept: Detection[] = [];
  for (const detection of sorted) {
    const overlapping = kept.some(
      (other) =>
        other.classIndex === detection.classIndex && iou(other.box, detection.box) > iouThreshold,
    );
    if (!overlapping) kept.push(detection);
  }
  return kept;
}

export function decodeHead(levels: readonly HeadLevel[], options: DecodeOptions): Detection[] {
  const { inputSize, classCount, bins, scoreThreshold } = options;
  const found: Detection[] = [];
  for (const { stride, scores, distances } of levels) {
    const columns = Math.ceil(inputSize / stride);
    const cells = scores.length / classCount;
    for (let cell = 0; cell < cells; cell++) {
      let sides: number[] | undefined;
      for (let classIndex = 0; classIndex < classCount; classIndex++) {
        const score = scores[cell * classCount + classIndex] ?? 0;
        if (score < scoreThreshold) continue;
        sides ??= [0, 1, 2, 3].map(
          (side) => expectedDistance(distances, (cell * 4 + side) * bins, bins) * stride,
        );
        const [left = 0, top = 0, right = 0, bottom = 0] = sides;
        const centreX = ((cell % columns) + 0.5) * stride;
        const centreY = (Math.floor(cell / columns) + 0.5) * stride;
        found.push({
          classIndex,
          score,
          box: {
            left: Math.max(0, centreX - left),
            top: Math.max(0, centreY - top),
            right: Math.min(inputSize, centreX + right),
            bottom: Math.min(inputSize, centreY + bottom),
          },
        });
      }
    }
  }
  return suppress(found, options.iouThreshold);
}
