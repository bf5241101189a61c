/**
 * The display's frames, for animations that repaint a canvas rather than rebuild a screen.
 * The app runs on the browser's animation frames; tests step a clock of their own.
 */
export interface FrameClock {
  /** Calls `callback` with the frame's time in milliseconds; the returned function cancels it. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}

export const animationFrames: FrameClock = {
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};

export type Curve = (t: number) => number;

/**
 * A cubic Bézier easing curve from (0, 0) to (1, 1) with control points (x1, y1) and
 * (x2, y2), as CSS and the platforms define them.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s ** 2;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps on x(s) = t, then bisection should the slope flatten out.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = at(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      if (at(x1, x2, s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return at(y1, y2, s);
  };
}

/** The standard easing: quick to start, gentle to arrive. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/**
 * Runs from 0 to 1 over a duration on a frame clock, handing each frame the curved value.
 * Stopping leaves the value where it is.
 */
export class Tween {
  private cancel: (() => void) | undefined;

  constructor(private readonly clock: FrameClock) {}

  get isRunning(): boolean {
    return this.cancel !== undefined;
  }

  run(durationMs: number, curve: Curve, onTick: (value: number) => void): void {
    this.stop();
    let start: number | undefined;
    const frame = (time: number) => {
      start ??= time;
      const t = durationMs > 0 ? Math.min(1, (time - start) / durationMs) : 1;
      if (t < 1) this.cancel = this.clock.requestFrame(frame);
      else this.cancel = undefined;
      onTick(curve(t));
    };
    this.cancel = this.clock.requestFrame(frame);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}
