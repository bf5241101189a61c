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
