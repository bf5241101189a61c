import type { Size } from "#src/platform/crop/picture_size";
import {
  animationFrames,
  type FrameClock,
  fastOutSlowIn,
  Tween,
} from "#src/toolkit/animation/frame_clock";
import {
  areaOf,
  CropHandleSide,
  hitCropHandle,
  layoutForImage,
  minimumScale,
  type Point,
  pannedView,
  viewInBoundaries,
  zoomedView,
} from "./crop_geometry";
import { Rect } from "./rect";

export enum CropAction {
  none = "none",
  moving = "moving",
  scaling = "scaling",
  // Named for completeness; this view never resizes its frame.
  cropping = "cropping",
}

/** A decoded picture: its size in pixels, and what a canvas draws it from. */
export interface CropImage {
  readonly width: number;
  readonly height: number;
  /** May hold fewer pixels than `width` × `height` where the screen needs no more. */
  readonly source: CanvasImageSource & { readonly width: number; readonly height: number };
}

export interface ScaleStartDetails {
  /** In page coordinates. */
  readonly focalPoint: Point;
  /** The same point in the surface's own coordinates. */
  readonly localFocalPoint: Point;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Point;
  /** The spread of the fingers now over their spread when the gesture began. */
  readonly scale: number;
  /** Radians the fingers turned since the gesture began. */
  readonly rotation: number;
}

const settleMs = 350;

/** Where the frame lies on boundaries of the given size, in logical pixels. */
export type FrameLayout = (boundaries: Size) => Rect;

/**
 * The crop view's state without any DOM: where the image lies, where the frame is, the
 * gesture under way and the settle after it. The view feeds it the surface size, the
 * image and the gestures, and repaints when it says it changed; the owner says where the
 * frame lies and reads `area`.
 */
export class CropState {
  image: CropImage | undefined;
  ratio = 1;
  scale = 1;
  view = Rect.zero;
  frame = Rect.zero;
  lastFocalPoint: Point = { x: 0, y: 0 };
  action = CropAction.none;
  handle = CropHandleSide.none;
  startScale = 1;
  startView = Rect.zero;
  /** Shows the frame's grid above 0; nothing here raises it. */
  readonly activationLevel = 0;

  private surface: Size | undefined;
  private waitingImage: CropImage | undefined;
  private readonly settle: Tween;
  private readonly listeners = new Set<() => void>();
  private cancelDelivery = () => {};

  constructor(
    readonly maximumScale: number,
    private readonly frameOn: FrameLayout,
    private readonly clock: FrameClock = animationFrames,
  ) {
    this.settle = new Tween(clock);
  }

  get boundaries(): Size {
    return this.surface ?? { width: 0, height: 0 };
  }

  get _isEnabled(): boolean {
    return !this.view.isEmpty && this.image !== undefined;
  }

  get _maximumScale(): number {
    return this.maximumScale;
  }

  get _minimumScale(): number {
    if (!this.image) return this.maximumScale;
    return minimumScale(this.boundaries, this.frame, this.image, this.ratio, this.maximumScale);
  }

  /** The frame as fractions of the image; absent until an image has been laid out. */
  get area(): Rect | undefined {
    if (this.view.isEmpty) return undefined;
    return areaOf(this.frame, this.view, this.scale);
  }

  /** Calls `listener` after every change; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view's box, laid out. An image that came before it is laid out now. */
  setSurface(size: Size): void {
    const first = this.surface === undefined;
    this.surface = size;
    if (first && this.waitingImage) this.layOut(this.waitingImage);
    else this.changed();
  }

  /** A delivered image resets zoom, placement and frame, once the frame has been laid out. */
  _updateImage(image: CropImage): void {
    this.cancelDelivery();
    this.cancelDelivery = this.clock.requestFrame(() => {
      if (this.surface) this.layOut(image);
      else this.waitingImage = image;
    });
  }

  _hitCropHandle(localPoint: Point): CropHandleSide {
    return hitCropHandle(localPoint, this.boundaries, this.frame);
  }

  _handleScaleStart(details: ScaleStartDetails): void {
    this.settle.stop();
    this.lastFocalPoint = details.focalPoint;
    this.action = CropAction.none;
    this.handle = this._hitCropHandle(details.localFocalPoint);
    this.startScale = this.scale;
    this.startView = this.view;
  }

  _handleScaleUpdate(details: ScaleUpdateDetails): void {
    const undecided = this.action === CropAction.none && this.handle === CropHandleSide.none;
    if (undecided || this.action === CropAction.moving) {
      this.action =
        details.rotation !== 0 || details.scale !== 1 ? CropAction.scaling : CropAction.moving;
    }
    const image = this.image;
    if (!image) return;
    if (this.action === CropAction.moving) {
      const delta = {
        x: details.focalPoint.x - this.lastFocalPoint.x,
        y: details.focalPoint.y - this.lastFocalPoint.y,
      };
      this.lastFocalPoint = details.focalPoint;
      this.view = pannedView(this.view, delta, image, this.scale, this.ratio);
      this.changed();
    } else if (this.action === CropAction.scaling) {
      // The zoom restarts from the gesture's start and is not limited until it ends.
      const zoomed = zoomedView(
        this.startView,
        this.startScale,
        details.scale,
        this.boundaries,
        image,
        this.ratio,
      );
      this.scale = zoomed.scale;
      this.view = zoomed.view;
      this.changed();
    }
  }

  /** Brings the zoom back into its limits and the image over the frame, in a short glide. */
  _handleScaleEnd(): void {
    const target = Math.min(Math.max(this.scale, this._minimumScale), this._maximumScale);
    const scales = [this.scale, target] as const;
    this.startView = this.view;
    const views = [this.view, this._getViewInBoundaries(target)] as const;
    this.settle.run(settleMs, fastOutSlowIn, (t) => this._settleAnimationChanged(t, scales, views));
  }

  _settleAnimationChanged(
    t: number,
    [fromScale, toScale]: readonly [number, number],
    [fromView, toView]: readonly [Rect, Rect],
  ): void {
    this.scale = fromScale + (toScale - fromScale) * t;
    this.view = Rect.lerp(fromView, toView, t);
    this.changed();
  }

  _getViewInBoundaries(scale: number): Rect {
    return viewInBoundaries(this.view, this.frame, scale);
  }

  get isSettling(): boolean {
    return this.settle.isRunning;
  }

  dispose(): void {
    this.settle.stop();
    this.cancelDelivery();
    this.listeners.clear();
  }

  private layOut(image: CropImage): void {
    this.waitingImage = undefined;
    this.image = image;
    const { boundaries } = this;
    const layout = layoutForImage(image, boundaries, this.frameOn(boundaries));
    this.ratio = layout.ratio;
    this.scale = layout.scale;
    this.view = layout.view;
    this.frame = layout.frame;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
