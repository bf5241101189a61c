import type { ScanType } from "../../src/generated/scan_pb";

/** An upright RGB picture, three bytes per pixel, rows top to bottom. */
export interface RgbImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** A box in the picture's own pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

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
