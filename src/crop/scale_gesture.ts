import { listen } from "#src/toolkit/controls/listen";
import type { Point } from "./crop_geometry";
import type { ScaleStartDetails, ScaleUpdateDetails } from "./crop_state";

export interface ScaleGestureTarget {
  _handleScaleStart(details: ScaleStartDetails): void;
  _handleScaleUpdate(details: ScaleUpdateDetails): void;
  _handleScaleEnd(): void;
}

/** How much one wheel step (100 units) zooms: about 22 %. */
const wheelZoomPerUnit = 0.002;

/** A wheel that has been still this long has finished its zoom. */
const wheelIdleMs = 200;

/**
 * Turns pointers into one scale gesture that lasts from the first finger down to the last
 * finger up. The focal point is the fingers' centroid; it stays continuous when a finger
 * comes or goes, so a pan never jumps. The scale is the fingers' spread over their spread
 * when the second finger arrived (1 with a single finger), and it holds while fewer than
 * two fingers are down. A wheel (or a trackpad pinch, which the browser reports as a wheel
 * with Ctrl) zooms as a gesture of its own, which `endWheel` closes.
 */
export class ScaleGesture {
  private readonly pointers = new Map<number, Point>();
  private offset: Point = { x: 0, y: 0 };
  private focal: Point = { x: 0, y: 0 };
  private scale = 1;
  private rotation = 0;
  private base = { span: 0, angle: 0, scale: 1, rotation: 0 };
  private wheeling = false;

  constructor(
    private readonly target: ScaleGestureTarget,
    private readonly toLocal: (page: Point) => Point,
  ) {}

  get active(): boolean {
    return this.pointers.size > 0 || this.wheeling;
  }

  down(id: number, page: Point): void {
    if (this.wheeling) this.endWheel();
    if (this.pointers.size === 0) this.begin(page);
    this.pointers.set(id, page);
    this.rebase();
  }

  move(id: number, page: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, page);
    const centre = this.centroid();
    this.focal = { x: centre.x + this.offset.x, y: centre.y + this.offset.y };
    if (this.pointers.size >= 2 && this.base.span > 0) {
      this.scale = (this.base.scale * this.span()) / this.base.span;
      this.rotation = this.base.rotation + (this.angle() - this.base.angle);
    }
    this.target._handleScaleUpdate({
      focalPoint: this.focal,
      scale: this.scale,
      rotation: this.rotation,
    });
  }

  up(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size === 0) this.target._handleScaleEnd();
    else this.rebase();
  }

  wheel(page: Point, deltaY: number): void {
    if (this.pointers.size > 0) return;
    if (!this.wheeling) {
      this.wheeling = true;
      this.begin(page);
    }
    this.scale *= Math.exp(-deltaY * wheelZoomPerUnit);
    this.target._handleScaleUpdate({ focalPoint: this.focal, scale: this.scale, rotation: 0 });
  }

  endWheel(): void {
    if (!this.wheeling) return;
    this.wheeling = false;
    this.target._handleScaleEnd();
  }

  private begin(page: Point): void {
    this.focal = page;
    this.offset = { x: 0, y: 0 };
    this.scale = 1;
    this.rotation = 0;
    this.target._handleScaleStart({ focalPoint: page, localFocalPoint: this.toLocal(page) });
  }

  /** After the set of fingers changed: the focal point stays put, the spread counts anew. */
  private rebase(): void {
    const centre = this.centroid();
    this.offset = { x: this.focal.x - centre.x, y: this.focal.y - centre.y };
    this.base = {
      span: this.pointers.size >= 2 ? this.span() : 0,
      angle: this.pointers.size >= 2 ? this.angle() : 0,
      scale: this.scale,
      rotation: this.rotation,
    };
  }

  private centroid(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    return { x: x / this.pointers.size, y: y / this.pointers.size };
  }

  private span(): number {
    const centre = this.centroid();
    let sum = 0;
    for (const p of this.pointers.values()) sum += Math.hypot(p.x - centre.x, p.y - centre.y);
    return sum / this.pointers.size;
  }

  private angle(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.atan2(b.y - a.y, b.x - a.x) : 0;
  }
}

/**
 * Feeds `target` the pointers and the wheel over `surface` as one scale gesture at a time.
 * A gesture starts only while `isEnabled` says so; one under way goes on to its end.
 */
export function bindScaleGesture(
  surface: HTMLElement,
  target: ScaleGestureTarget,
  isEnabled: () => boolean,
): () => void {
  const local = (page: Point): Point => {
    const box = surface.getBoundingClientRect();
    return { x: page.x - box.left, y: page.y - box.top };
  };
  const gesture = new ScaleGesture(target, local);
  const at = (event: PointerEvent | WheelEvent): Point => ({ x: event.clientX, y: event.clientY });
  let wheelIdle: ReturnType<typeof setTimeout> | undefined;

  const down = (event: PointerEvent) => {
    if (!gesture.active && !isEnabled()) return;
    surface.setPointerCapture?.(event.pointerId);
    gesture.down(event.pointerId, at(event));
  };
  const move = (event: PointerEvent) => gesture.move(event.pointerId, at(event));
  const up = (event: PointerEvent) => gesture.up(event.pointerId);
  const wheel = (event: WheelEvent) => {
    if (!gesture.active && !isEnabled()) return;
    event.preventDefault();
    gesture.wheel(
      at(event),
      event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 16 : event.deltaY,
    );
    clearTimeout(wheelIdle);
    wheelIdle = setTimeout(() => gesture.endWheel(), wheelIdleMs);
  };

  const unbind = listen(surface, [
    ["pointerdown", down],
    ["pointermove", move],
    ["pointerup", up],
    ["pointercancel", up],
    ["wheel", wheel, { passive: false }],
  ]);
  return () => {
    clearTimeout(wheelIdle);
    unbind();
  };
}
