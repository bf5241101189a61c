import type { Detection } from "./boxes.mjs";

export function decodeCenternet(
  head: { inputSize: number },
  outputs: readonly Float32Array[],
  options: { scoreThreshold: number; iouThreshold: number },
): Detection[];
