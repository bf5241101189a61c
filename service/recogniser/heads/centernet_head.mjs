// CenterNet's head as the graph decodes it itself: its hundred best peaks, each a box in the
// input's pixels (left, top, right, bottom), a score and a class. Plain JavaScript for the
// session workers.
// @ts-check
import { suppress } from "./boxes.mjs";

/** @typedef {import("./head_kinds").Decoder<"centernet">} Decoder */

/** @type {Decoder} */
export function decodeCenternet(head, [peaks], { scoreThreshold, iouThreshold }) {
  if (peaks === undefined) throw new Error("the detector answered no peaks");
  /** @type {import("./detection").Detection[]} */
  const found = [];
  for (let i = 0; i + 5 < peaks.length; i += 6) {
    // The loop's bound keeps every index of a peak inside the tensor.
    const at = (/** @type {number} */ offset) => peaks[i + offset] ?? 0;
    const score = at(4);
    if (score < scoreThreshold) continue;
    const clamp = (/** @type {number} */ value) => Math.min(head.inputSize, Math.max(0, value));
    found.push({
      classIndex: Math.round(at(5)),
      score,
      box: {
        left: clamp(at(0)),
        top: clamp(at(1)),
        right: clamp(at(2)),
        bottom: clamp(at(3)),
      },
    });
  }
  return suppress(found, iouThreshold);
}
