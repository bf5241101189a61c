import type { Point } from "#src/crop/crop_geometry";
import { Rect } from "#src/crop/rect";
import type { Size } from "#src/platform/crop/picture_size";

// The arithmetic of a picture fitted into an area and zoomed and panned there, apart from
// any DOM. Lengths are logical pixels; points are in the area's own coordinates.

/**
 * How the picture lies: `zoom` times its fitted size (1 is fitted, never less), its centre
 * `x` and `y` away from the area's centre.
 */
export interface ZoomView {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

export const unzoomed: ZoomView = { zoom: 1, x: 0, y: 0 };

export interface ZoomBounds {
  readonly area: Size;
  /** The picture's own size in pixels. */
  readonly picture: Size;
  readonly maxZoom: number;
}

/** A double tap on a fitted picture zooms this far, where the bounds allow it. */
const doubleTapZoom = 2.5;

/** Above this the picture counts as zoomed in, and a double tap fits it again. */
const zoomedIn = 1.01;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The picture's size at zoom 1: as large as fits the area whole, proportions kept. */
export function fittedSize(picture: Size, area: Size): Size {
  const ratio = Math.min(area.width / picture.width, area.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

/**
 * The zoom held within its limits, and the picture kept over the area: where the zoomed
 * picture is wider (or taller) than the area it may move only until its edge meets the
 * area's; where it is narrower it stays centred.
 */
export function clampView(view: ZoomView, bounds: ZoomBounds): ZoomView {
  const zoom = clamp(view.zoom, 1, bounds.maxZoom);
  const fitted = fittedSize(bounds.picture, bounds.area);
  const slackX = Math.max(0, (fitted.width * zoom - bounds.area.width) / 2);
  const slackY = Math.max(0, (fitted.height * zoom - bounds.area.height) / 2);
  // Adding 0 turns a -0 into 0, so that a centred view always reads the same.
  return { zoom, x: clamp(view.x, -slackX, slackX) + 0, y: clamp(view.y, -slackY, slackY) + 0 };
}

/**
 * One step of a gesture: the point of the picture under `from` moves to `to`, and the
 * picture zooms by `factor` about it, within the bounds.
 */
export function stepView(
  view: ZoomView,
  from: Point,
  to: Point,
  factor: number,
  bounds: ZoomBounds,
): ZoomView {
  const zoom = clamp(view.zoom * factor, 1, bounds.maxZoom);
  const grown = zoom / view.zoom;
  const centreX = bounds.area.width / 2;
  const centreY = bounds.area.height / 2;
  return clampView(
    {
      zoom,
      x: to.x - centreX - (from.x - centreX - view.x) * grown,
      y: to.y - centreY - (from.y - centreY - view.y) * grown,
    },
    bounds,
  );
}

/** Where a double tap at `at` takes the picture: zoomed in about it, or fitted again. */
export function doubleTapView(view: ZoomView, at: Point, bounds: ZoomBounds): ZoomView {
  if (view.zoom > zoomedIn) return unzoomed;
  return stepView(view, at, at, doubleTapZoom / view.zoom, bounds);
}

/** The view `t` of the way from `a` to `b`. */
export function mixViews(a: ZoomView, b: ZoomView, t: number): ZoomView {
  const mix = (from: number, to: number) => from + (to - from) * t;
  return { zoom: mix(a.zoom, b.zoom), x: mix(a.x, b.x), y: mix(a.y, b.y) };
}

/**
 * The part of the picture that shows (`source`, in picture pixels) and where it lands in
 * the area (`dest`); nothing when the picture lies wholly outside it.
 */
export function visiblePart(
  view: ZoomView,
  bounds: ZoomBounds,
): { readonly source: Rect; readonly dest: Rect } | undefined {
  const { area, picture } = bounds;
  const fitted = fittedSize(picture, area);
  const width = fitted.width * view.zoom;
  const height = fitted.height * view.zoom;
  const left = area.width / 2 + view.x - width / 2;
  const top = area.height / 2 + view.y - height / 2;
  const dest = new Rect(
    Math.max(0, left),
    Math.max(0, top),
    Math.min(area.width, left + width),
    Math.min(area.height, top + height),
  );
  if (dest.isEmpty) return undefined;
  const perPixelX = picture.width / width;
  const perPixelY = picture.height / height;
  const source = new Rect(
    (dest.left - left) * perPixelX,
    (dest.top - top) * perPixelY,
    (dest.right - left) * perPixelX,
    (dest.bottom - top) * perPixelY,
  );
  return { source, dest };
}
