import type { Detection } from "./boxes.mjs";

export interface HeadOutput {
  name: string;
  stride: number;
  kind: "scores" | "distances";
}

/** What the worker needs to know of the head to decode it. */
export interface NanodetHead {
  inputSize: number;
  classCount: number;
  bins: number;
  outputs: readonly HeadOutput[];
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

export function headLevels(
  layout: Pick<NanodetHead, "outputs">,
  tensors: readonly Float32Array[],
): HeadLevel[];
export function decodeHead(levels: readonly HeadLevel[], options: DecodeOptions): Detection[];
export function decodeNanodet(
  head: NanodetHead,
  outputs: readonly Float32Array[],
  options: Pick<DecodeOptions, "scoreThreshold" | "iouThreshold">,
): Detection[];
