import type { Detection } from "./boxes.mjs";

export function decodeScores(
  head: { inputSize: number; logits: boolean },
  outputs: readonly Float32Array[],
  options: { scoreThreshold: number },
): Detection[];
