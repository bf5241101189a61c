import type { Point } from "#src/crop/crop_geometry";
import type { ScaleStartDetails, ScaleUpdateDetails } from "#src/crop/crop_state";
import type { ScaleGestureTarget } from "#src/crop/scale_gesture";
import type { Size } from "#src/platform/crop/picture_size";
import { theme } from "#src/theme/theme";
import {
  animationFrames,
  type FrameClock,
  fastOutSlowIn,
  Tween,
} from "#src/toolkit/animation/frame_clock";
import {
  clampView,
  doubleTapView,
  mixViews,
  stepView,
  unzoomed,
  type ZoomBounds,
  type ZoomView,
} from "./picture_zoom_geometry";

/** How far a picture may be zoomed beyond its fitted size. */
const maxZoom = 4;

/**
 * Where a zoomable picture lies, without any DOM: the view fed the area's size, the
 * picture's and the gestures, and a glide after a double tap. Listeners hear of each
 * change; the renderer repaints from `view` in the next frame.
 */
export class PictureZoom implements ScaleGestureTarget {
  #view: ZoomView = unzoomed;
  #area: Size = { width: 0, height: 0 };
  #picture: Size | undefined;
  /** Page coordinates plus this give the area's, for the gesture under way. */
  #toLocal: Point = { x: 0, y: 0 };
  #last: { readonly focal: Point; readonly scale: number } | undefined;
  readonly #glide: Tween;
  readonly #listeners = new Set<() => void>();

  constructor(clock: FrameClock = animationFrames) {
    this.#glide = new Tween(clock);
  }

  get view(): ZoomView {
    return this.#view;
  }

  /** The area and the picture, once both are known. */
  get bounds(): ZoomBounds | undefined {
    const area = this.#area;
    if (!this.#picture || area.width <= 0 || area.height <= 0) return undefined;
    return { area, picture: this.#picture, maxZoom };
  }

  /** Gestures count only once there is a picture laid out to move. */
  get isEnabled(): boolean {
    return this.bounds !== undefined;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The area was laid out anew; the picture keeps its zoom, within the new edges. */
  setArea(area: Size): void {
    this.#area = area;
    this.#settle(this.#view);
  }

  /** A new picture starts fitted. */
  setPicture(picture: Size): void {
    this.#glide.stop();
    this.#picture = picture;
    this.#settle(unzoomed);
  }

  _handleScaleStart(details: ScaleStartDetails): void {
    this.#glide.stop();
    const { focalPoint, localFocalPoint } = details;
    this.#toLocal = { x: localFocalPoint.x - focalPoint.x, y: localFocalPoint.y - focalPoint.y };
    this.#last = { focal: localFocalPoint, scale: 1 };
  }

  _handleScaleUpdate(details: ScaleUpdateDetails): void {
    const bounds = this.bounds;
    const last = this.#last;
    if (!bounds || !last || details.scale <= 0) return;
    const focal = {
      x: details.focalPoint.x + this.#toLocal.x,
      y: details.focalPoint.y + this.#toLocal.y,
    };
    this.#last = { focal, scale: details.scale };
    this.#show(stepView(this.#view, last.focal, focal, details.scale / last.scale, bounds));
  }

  _handleScaleEnd(): void {
    this.#last = undefined;
  }

  /** Glides to zoomed in about `at`, in the area's coordinates, or back to fitted. */
  doubleTap(at: Point): void {
    const bounds = this.bounds;
    if (!bounds || this.#last) return;
    const from = this.#view;
    const to = doubleTapView(from, at, bounds);
    this.#glide.run(theme.motion.zoomGlideMs, fastOutSlowIn, (t) =>
      this.#show(mixViews(from, to, t)),
    );
  }

  /** After the area or the picture changed, which the painting shows even at the same view. */
  #settle(view: ZoomView): void {
    const bounds = this.bounds;
    this.#view = bounds ? clampView(view, bounds) : view;
    this.#changed();
  }

  #show(view: ZoomView): void {
    const now = this.#view;
    if (view.zoom === now.zoom && view.x === now.x && view.y === now.y) return;
    this.#view = view;
    this.#changed();
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
