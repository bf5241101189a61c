import type { Size } from "#src/platform/crop/picture_size";
import { Rect } from "./rect";

// The crop view's arithmetic, apart from any DOM. Lengths are logical pixels on the view's
// boundaries, which are its whole surface: the frame is laid under the mask's window, which
// reaches the screen's edges, so the picture must be able to reach them too. The view
// rectangle holds the image's placement: its left and top edges are the image's top-left
// corner on the boundaries divided by the displayed image size, its width and height the
// boundaries measured in image units at zoom 1.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The side of the square around each corner in which a touch counts as on the handle. */
const handleHitSide = 48;

export enum CropHandleSide {
  none = "none",
  topLeft = "topLeft",
  topRight = "topRight",
  bottomLeft = "bottomLeft",
  bottomRight = "bottomRight",
}

/** The frame as fractions of the boundaries, from where it lies on them in logical pixels. */
export function calculateDefaultArea(frameOnBoundaries: Rect, boundaries: Size): Rect {
  if (!boundaries.width || !boundaries.height) return Rect.zero;
  return new Rect(
    frameOnBoundaries.left / boundaries.width,
    frameOnBoundaries.top / boundaries.height,
    frameOnBoundaries.right / boundaries.width,
    frameOnBoundaries.bottom / boundaries.height,
  );
}

export interface CropLayout {
  /** Scales the image so that at zoom 1 it covers the boundaries. */
  readonly ratio: number;
  readonly scale: number;
  readonly view: Rect;
  readonly frame: Rect;
}

/**
 * The layout a newly delivered image starts from: zoom 1, centred, covering the boundaries,
 * and the frame where `frameOnBoundaries` puts it.
 */
export function layoutForImage(
  image: Size,
  boundaries: Size,
  frameOnBoundaries: Rect,
  imageScale = 1,
): CropLayout {
  const ratio = Math.max(boundaries.width / image.width, boundaries.height / image.height);
  const viewWidth = boundaries.width / (image.width * imageScale * ratio);
  const viewHeight = boundaries.height / (image.height * imageScale * ratio);
  return {
    ratio,
    scale: imageScale,
    frame: calculateDefaultArea(frameOnBoundaries, boundaries),
    view: Rect.fromLTWH((viewWidth - 1) / 2, (viewHeight - 1) / 2, viewWidth, viewHeight),
  };
}

/** The zoom at which the image just covers the frame both ways, never above the maximum. */
export function minimumScale(
  boundaries: Size,
  frame: Rect,
  image: Size,
  ratio: number,
  maximum: number,
): number {
  return Math.min(
    maximum,
    Math.max(
      (boundaries.width * frame.width) / (image.width * ratio),
      (boundaries.height * frame.height) / (image.height * ratio),
    ),
  );
}

/** The frame as fractions of the image. */
export function areaOf(frame: Rect, view: Rect, scale: number): Rect {
  return Rect.fromLTWH(
    (frame.left * view.width) / scale - view.left,
    (frame.top * view.height) / scale - view.top,
    (frame.width * view.width) / scale,
    (frame.height * view.height) / scale,
  );
}

/** The corner handle whose square holds `point`, given in the surface's own coordinates. */
export function hitCropHandle(point: Point, boundaries: Size, frame: Rect): CropHandleSide {
  const onBoundaries = Rect.fromLTWH(
    boundaries.width * frame.left,
    boundaries.height * frame.top,
    boundaries.width * frame.width,
    boundaries.height * frame.height,
  );
  const corners: [CropHandleSide, number, number][] = [
    [CropHandleSide.topLeft, onBoundaries.left, onBoundaries.top],
    [CropHandleSide.topRight, onBoundaries.right, onBoundaries.top],
    [CropHandleSide.bottomLeft, onBoundaries.left, onBoundaries.bottom],
    [CropHandleSide.bottomRight, onBoundaries.right, onBoundaries.bottom],
  ];
  const half = handleHitSide / 2;
  for (const [side, x, y] of corners) {
    if (x - half <= point.x && point.x < x + half && y - half <= point.y && point.y < y + half) {
      return side;
    }
  }
  return CropHandleSide.none;
}

/**
 * The view moved, at zoom `scale`, so that the image covers the frame where it can: its
 * left edge no further right than the frame's, its right edge no further left (the latter
 * wins when both cannot hold); likewise up and down.
 */
export function viewInBoundaries(view: Rect, frame: Rect, scale: number): Rect {
  const x = Math.max(
    Math.min(view.left, (frame.left * view.width) / scale),
    (frame.right * view.width) / scale - 1,
  );
  const y = Math.max(
    Math.min(view.top, (frame.top * view.height) / scale),
    (frame.bottom * view.height) / scale - 1,
  );
  return Rect.fromLTWH(x, y, view.width, view.height);
}

/** The view after the image was dragged by `delta` logical pixels. */
export function pannedView(
  view: Rect,
  delta: Point,
  image: Size,
  scale: number,
  ratio: number,
): Rect {
  return view.translate(
    delta.x / (image.width * scale * ratio),
    delta.y / (image.height * scale * ratio),
  );
}

/** Zoom by `factor` from the gesture's start, about the centre of the boundaries. */
export function zoomedView(
  startView: Rect,
  startScale: number,
  factor: number,
  boundaries: Size,
  image: Size,
  ratio: number,
): { readonly scale: number; readonly view: Rect } {
  const scale = startScale * factor;
  const dx = (boundaries.width * (1 - factor)) / (image.width * scale * ratio);
  const dy = (boundaries.height * (1 - factor)) / (image.height * scale * ratio);
  return {
    scale,
    view: Rect.fromLTWH(
      startView.left + dx / 2,
      startView.top + dy / 2,
      startView.width,
      startView.height,
    ),
  };
}
