import type { Detection } from "./detection";

export interface HeadOutput {
  name: string;
  stride: number;
  kind: "scores" | "distances";
}

/** What the worker needs to know of NanoDet's head to decode it. */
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

/** How sure a detection must be, and how much two of a class may overlap before one goes. */
export interface Thresholds {
  scoreThreshold: number;
  iouThreshold: number;
}

/**
 * Every head a session worker decodes, by the name its pool starts it with: what the worker
 * is told of the head, what each call adds, and what it answers for each picture.
 */
export interface Heads {
  nanodet: { head: NanodetHead; options: Thresholds; decoded: Detection[] };
  centernet: { head: { inputSize: number }; options: Thresholds; decoded: Detection[] };
  scores: {
    head: { inputSize: number; logits: boolean };
    options: Pick<Thresholds, "scoreThreshold">;
    decoded: Detection[];
  };
  embedding: { head: object; options: object; decoded: Float32Array };
}

export type HeadKind = keyof Heads;

/** The heads that answer detections. */
export type DetectorKind = "nanodet" | "centernet" | "scores";

/** A head as a worker is started with it: its kind's name beside what that kind needs. */
export type HeadSpec<K extends HeadKind = HeadKind> = {
  [P in K]: { kind: P } & Heads[P]["head"];
}[K];

export type Decoder<K extends HeadKind> = (
  head: Heads[K]["head"],
  outputs: readonly Float32Array[],
  options: Heads[K]["options"],
) => Heads[K]["decoded"];
