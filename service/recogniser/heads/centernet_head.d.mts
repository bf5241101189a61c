import type { Detection } from "./boxes.mjs";

/** What a worker needs to know of CenterNet's head to decode it. */
export interface CenternetHead {
  inputSize: number;
  /** Input pixels per cell of the output grid. */
  stride: number;
  classCount: number;
  /** The most peaks kept, the best first. */
  peaks: number;
}

export function decodeCenternet(
  head: CenternetHead,
  outputs: readonly Float32Array[],
  options: { scoreThreshold: number; iouThreshold: number },
): Detection[];
