import type { ScanType } from "#contract/scan_pb";
import type { Box } from "./heads/boxes.mjs";

/** An upright RGB picture, three bytes per pixel, rows top to bottom. */
export interface RgbImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export type { Box } from "./heads/boxes.mjs";

export interface Candidate {
  /** The vocabulary entry: stable across languages, kept with the scan. */
  label: string;
  name: string;
  score: number;
  box: Box;
}

export interface Recogniser {
  /** Candidates of `category` only, best first. */
  identify(image: RgbImage, category: ScanType, language: string): Promise<Candidate[]>;
  close(): Promise<void>;
}
