import type { Box } from "./recogniser/recogniser";

/** Whole pixels of a picture: the top-left corner and the size, as sharp extracts them. */
export interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The longest a poster shows a candidate's picture, in the design's units (CSS pixels on the
 * phone it was drawn for, and pixels of a poster shared from there): its fourth design covers
 * a band 375 wide and 498 high with it, so a square picture is drawn 498 a side there.
 */
export const posterPictureSide = 498;

/**
 * The part of a picture of `size` kept as a candidate's picture: the detector's box, grown
 * about its middle where a side is shorter than a poster shows it, as far as the picture
 * reaches, and moved inside the picture rather than cut by its edge. A small box on a large
 * cut-out then shows the animal with what is around it instead of a few dozen pixels blown
 * up to the poster's width; a cut-out smaller than that is kept whole. Never empty.
 */
export function candidateRegion(box: Box, size: { width: number; height: number }): Region {
  const [left, width] = grown(box.left, box.right, size.width);
  const [top, height] = grown(box.top, box.bottom, size.height);
  return { left, top, width, height };
}

function grown(from: number, to: number, extent: number): [start: number, length: number] {
  const start = Math.min(extent - 1, Math.max(0, Math.floor(from)));
  const boxed = Math.max(1, Math.min(extent - start, Math.ceil(to) - start));
  const length = Math.max(boxed, Math.min(posterPictureSide, extent));
  const middle = start + boxed / 2;
  return [Math.min(extent - length, Math.max(0, Math.round(middle - length / 2))), length];
}
