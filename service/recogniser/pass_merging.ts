import { type Detection, iou } from "./heads/boxes.mjs";
import { sameBoxOverlap } from "./reading_rules";

/**
 * One reading per class and box from the readings of several placements of the same picture
 * (in its own pixels): each scored by the mean of its best score in every placement, a
 * placement that missed it counting as 0, so that a reading only some placements make is
 * trusted less. The box is that of its best reading.
 */
export function mergePasses(passes: readonly Detection[][]): Detection[] {
  if (passes.length === 1) return [...(passes[0] ?? [])];
  const all = passes
    .flatMap((detections, pass) => detections.map((detection) => ({ detection, pass })))
    .sort((a, b) => b.detection.score - a.detection.score);
  const used = new Set<number>();
  const merged: Detection[] = [];
  all.forEach(({ detection }, i) => {
    if (used.has(i)) return;
    const best = new Map<number, number>();
    all.forEach((other, j) => {
      if (used.has(j) || other.detection.classIndex !== detection.classIndex) return;
      if (j !== i && iou(other.detection.box, detection.box) <= sameBoxOverlap) return;
      used.add(j);
      best.set(other.pass, Math.max(best.get(other.pass) ?? 0, other.detection.score));
    });
    const total = [...best.values()].reduce((a, b) => a + b, 0);
    merged.push({ ...detection, score: total / passes.length });
  });
  return merged.sort((a, b) => b.score - a.score);
}
