// Boxes as the heads decode them, and the suppression of their duplicates. Plain JavaScript:
// the session workers decode what their network answered, and they start without a loader.
// @ts-check

/** @typedef {import("./detection").Box} Box */
/** @typedef {import("./detection").Detection} Detection */

/**
 * @param {Box} a
 * @param {Box} b
 */
export function iou(a, b) {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (width <= 0 || height <= 0) return 0;
  const overlap = width * height;
  const area = (/** @type {Box} */ box) => (box.right - box.left) * (box.bottom - box.top);
  return overlap / (area(a) + area(b) - overlap);
}

/**
 * Greedy suppression within each class; the result is sorted by score.
 * @param {readonly Detection[]} detections
 * @param {number} iouThreshold
 * @returns {Detection[]}
 */
export function suppress(detections, iouThreshold) {
  const sorted = [...detections].sort((a, b) => b.score - a.score);
  /** @type {Map<number, Detection[]>} */
  const keptByClass = new Map();
  /** @type {Detection[]} */
  const kept = [];
  for (const detection of sorted) {
    const same = keptByClass.get(detection.classIndex) ?? [];
    if (same.some((other) => iou(other.box, detection.box) > iouThreshold)) continue;
    same.push(detection);
    keptByClass.set(detection.classIndex, same);
    kept.push(detection);
  }
  return kept;
}
