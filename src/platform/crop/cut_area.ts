import type { Size } from "./picture_size";

// The pixels that an area, given as fractions of a picture, covers when the crop channel cuts it.

/** Edges as fractions of a picture's width (left, right) and height (top, bottom). */
export interface Fractions {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whole pixels: the top-left corner and the size. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The area with every edge moved inside the picture, or undefined when nothing of it is
 * left there (an edge that is not a number counts as nothing left).
 */
export function clampArea(area: Fractions): Fractions | undefined {
  const left = clamp01(area.left);
  const top = clamp01(area.top);
  const right = clamp01(area.right);
  const bottom = clamp01(area.bottom);
  if (!(left < right && top < bottom)) return undefined;
  return { left, top, right, bottom };
}

/**
 * The pixels a clamped area covers in a picture of `width` × `height`. Each edge is rounded
 * on its own, never origin plus rounded size, so two areas that share an edge share the
 * pixel boundary too. An area thinner than a pixel still keeps one.
 */
export function pixelRect(area: Fractions, width: number, height: number): PixelRect {
  const [x, w] = span(area.left, area.right, width);
  const [y, h] = span(area.top, area.bottom, height);
  return { x, y, width: w, height: h };
}

function span(from: number, to: number, size: number): [start: number, length: number] {
  let start = Math.round(from * size);
  let end = Math.round(to * size);
  if (end === start) {
    if (end < size) end += 1;
    else start -= 1;
  }
  return [start, end - start];
}

/**
 * A square `area` laid on whole pixels of a `picture` (its size in pixels) so that its sides
 * come out equal there. Rounding each edge on its own can leave one side a pixel longer than
 * the other; here the side is rounded once, from the mean of the area's two sides in pixels
 * (they differ only by the rounding of a reduced picture's size), and the square keeps the
 * area's centre, moved inside the picture where it would reach past an edge.
 */
export function squareOnPixels(area: Fractions, picture: Size): Fractions {
  const across = (area.right - area.left) * picture.width;
  const down = (area.bottom - area.top) * picture.height;
  const side = Math.max(
    1,
    Math.min(Math.round((across + down) / 2), picture.width, picture.height),
  );
  const start = (from: number, to: number, size: number) =>
    Math.min(Math.max(0, Math.round(((from + to) / 2) * size - side / 2)), size - side);
  const x = start(area.left, area.right, picture.width);
  const y = start(area.top, area.bottom, picture.height);
  const [left, right] = [x / picture.width, (x + side) / picture.width];
  const [top, bottom] = [y / picture.height, (y + side) / picture.height];
  return { left, top, right, bottom };
}

/** The output size of a cut-out of `rect` drawn at `scale` output pixels per picture pixel. */
export function scaledSize(rect: PixelRect, scale: number): Size {
  return {
    width: Math.max(1, Math.round(rect.width * scale)),
    height: Math.max(1, Math.round(rect.height * scale)),
  };
}
