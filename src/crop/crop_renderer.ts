import type { Size } from "#src/platform/crop/picture_size";
import { animationFrames, type FrameClock } from "#src/toolkit/animation/frame_clock";
import { _CropPainter, type CropCanvas } from "./crop_painter";
import type { CropState } from "./crop_state";

/** The canvas the view paints on. */
export interface CropSurface {
  readonly context: CropCanvas & {
    setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
    clearRect(x: number, y: number, width: number, height: number): void;
  };
  /** Sizes the canvas in device pixels, which leaves it blank. */
  setPixelSize(width: number, height: number): void;
}

/**
 * Repaints the crop view in the next frame after its state changed, at most once a frame,
 * and only when the painter's inputs differ from the last painting. Gestures and the
 * settle glide go through here alone; no screen is rebuilt for them.
 */
export class CropRenderer {
  private last: _CropPainter | undefined;
  private size: Size = { width: 0, height: 0 };
  private pixelRatio = 1;
  private cancel: (() => void) | undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly surface: CropSurface,
    private readonly state: CropState,
    private readonly clock: FrameClock = animationFrames,
  ) {
    this.unsubscribe = state.subscribe(() => this.schedule());
  }

  /** The canvas covers `size` logical pixels at `pixelRatio` device pixels each. */
  resize(size: Size, pixelRatio: number): void {
    this.size = size;
    this.pixelRatio = pixelRatio;
    this.surface.setPixelSize(
      Math.round(size.width * pixelRatio),
      Math.round(size.height * pixelRatio),
    );
    this.last = undefined;
    this.schedule();
  }

  dispose(): void {
    this.cancel?.();
    this.unsubscribe();
  }

  private schedule(): void {
    this.cancel ??= this.clock.requestFrame(() => {
      this.cancel = undefined;
      this.paint();
    });
  }

  private paint(): void {
    const { state } = this;
    const painter = new _CropPainter({
      image: state.image,
      view: state.view,
      ratio: state.ratio,
      frame: state.frame,
      scale: state.scale,
      activationLevel: state.activationLevel,
    });
    if (this.last && !painter.shouldRepaint(this.last)) return;
    const { context } = this.surface;
    context.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    context.clearRect(0, 0, this.size.width, this.size.height);
    painter.paint(context, this.size);
    this.last = painter;
  }
}
