// How a benchmark of a gesture judges the frames it logged: against a 60 Hz display.
import { percentile, report } from "./report";

const budgetMs = 1000 / 60;

/**
 * Prints how many frames came too late for a refresh (half a frame past it or more), then
 * the 95th percentile of the frame times as a figure against one frame.
 */
export function reportFrameTimes(name: string, times: readonly number[]): void {
  const missed = times.filter((t) => t > 1.5 * budgetMs).length;
  console.log(
    `${missed} frames (${((100 * missed) / times.length).toFixed(1)} %) missed a refresh`,
  );
  const p95 = percentile(times, 95);
  report([
    { name, value: p95, unit: "ms", ratio: p95 / budgetMs, against: "a 60 Hz frame", aim: "≤ 1" },
  ]);
}
