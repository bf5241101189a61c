import type { CropSurface } from "#src/crop/crop_renderer";
import type { Size } from "#src/platform/crop/picture_size";
import { animationFrames, type FrameClock } from "#src/toolkit/animation/frame_clock";
import type { PictureZoom } from "./picture_zoom";
import { visiblePart } from "./picture_zoom_geometry";

/** What the renderer uses of a canvas 2D context, so tests can hand it a recording one. */
export type PictureCanvas = Pick<
  CropSurface["context"],
  "setTransform" | "clearRect" | "drawImage"
>;

/** The canvas the picture is painted on. */
export interface PictureSurface {
  readonly context: PictureCanvas;
  /** Sizes the canvas in device pixels, which leaves it blank. */
  setPixelSize(width: number, height: number): void;
}

/**
 * Repaints the picture in the next frame after its zoom changed, at most once a frame, and
 * draws only the part of it that shows: at a high zoom the rest of a large photo would
 * cost the frame its time for nothing.
 */
export class PictureZoomRenderer {
  #size: Size = { width: 0, height: 0 };
  #pixelRatio = 1;
  #cancel: (() => void) | undefined;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly surface: PictureSurface,
    private readonly zoom: PictureZoom,
    private readonly picture: CanvasImageSource,
    private readonly clock: FrameClock = animationFrames,
  ) {
    this.#unsubscribe = zoom.subscribe(() => this.#schedule());
  }

  /** The canvas covers `size` logical pixels at `pixelRatio` device pixels each. */
  resize(size: Size, pixelRatio: number): void {
    this.#size = size;
    this.#pixelRatio = pixelRatio;
    this.surface.setPixelSize(
      Math.round(size.width * pixelRatio),
      Math.round(size.height * pixelRatio),
    );
    this.#schedule();
  }

  dispose(): void {
    this.#cancel?.();
    this.#unsubscribe();
  }

  #schedule(): void {
    this.#cancel ??= this.clock.requestFrame(() => {
      this.#cancel = undefined;
      this.#paint();
    });
  }

  #paint(): void {
    const { context } = this.surface;
    const ratio = this.#pixelRatio;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, this.#size.width, this.#size.height);
    const bounds = this.zoom.bounds;
    const part = bounds && visiblePart(this.zoom.view, bounds);
    if (!part) return;
    const { source, dest } = part;
    context.drawImage(
      this.picture,
      source.left,
      source.top,
      source.width,
      source.height,
      dest.left,
      dest.top,
      dest.width,
      dest.height,
    );
  }
}
