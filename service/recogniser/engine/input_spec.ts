/** How a network wants its input. */
export interface InputSpec {
  /** The side of the square input. */
  size: number;
  /** Channels, rows, columns; else rows, columns, channels. */
  channelsFirst: boolean;
  /** Blue, green, red; else red, green, blue. */
  bgr: boolean;
  /** Per channel of the network, in its order. */
  mean: readonly number[];
  std: readonly number[];
  /** The value of the input outside the picture. */
  fill: number;
}

/** A picture already scaled for the input: RGB bytes, rows top to bottom. */
export interface PictureBytes {
  pixels: Uint8Array;
  width: number;
  height: number;
  /** Where its top-left corner sits in the input. */
  left: number;
  top: number;
  /** Mirrored left to right on its way in. */
  mirrored: boolean;
}
