/** A box, in the pixels of whatever it was found in. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Detection {
  classIndex: number;
  score: number;
  /** In the square network input's pixels. */
  box: Box;
}

export function iou(a: Box, b: Box): number;
/** Greedy suppression within each class; the result is sorted by score. */
export function suppress(detections: readonly Detection[], iouThreshold: number): Detection[];
