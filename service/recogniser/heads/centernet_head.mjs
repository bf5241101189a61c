// CenterNet's head as the graph decodes it itself: its hundred best peaks, each a box in the
// input's pixels (left, top, right, bottom), a score and a class. Plain JavaScript for the
// session workers.
import { suppress } from "./boxes.mjs";

export function decodeCenternet(head, [peaks], { scoreThreshold, iouThreshold }) {
  const found = [];
  for (let i = 0; i + 5 < peaks.length; i += 6) {
    const score = peaks[i + 4];
    if (score < scoreThreshold) continue;
    const clamp = (value) => Math.min(head.inputSize, Math.max(0, value));
    found.push({
      classIndex: Math.round(peaks[i + 5]),
      score,
      box: {
        left: clamp(peaks[i]),
        top: clamp(peaks[i + 1]),
        right: clamp(peaks[i + 2]),
        bottom: clamp(peaks[i + 3]),
      },
    });
  }
  return suppress(found, iouThreshold);
}
