// Touch gestures as a phone's screen reports them, through the browser's own input
// pipeline (Chromium turns them into pointer events as it does for a real finger).
import type { CDPSession, Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

export interface Track {
  from: Point;
  to: Point;
}

/**
 * Moves one finger per track from its start to its end in `steps` moves, each finger
 * landing together and lifting together, in page coordinates.
 */
export async function touchGesture(page: Page, tracks: Track[], steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (t: number) =>
    tracks.map((track, id) => ({
      id,
      x: track.from.x + (track.to.x - track.from.x) * t,
      y: track.from.y + (track.to.y - track.from.y) * t,
    }));
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    for (let step = 1; step <= steps; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: at(step / steps),
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** One finger dragging from `from` by `delta`. */
export function drag(page: Page, from: Point, delta: Point, steps?: number): Promise<void> {
  return touchGesture(page, [{ from, to: { x: from.x + delta.x, y: from.y + delta.y } }], steps);
}

/** Two fingers about `centre`, moving apart (factor > 1) or together. */
export function pinch(
  page: Page,
  centre: Point,
  startSpread: number,
  factor: number,
  steps?: number,
): Promise<void> {
  const finger = (sign: number): Track => ({
    from: { x: centre.x + (sign * startSpread) / 2, y: centre.y },
    to: { x: centre.x + (sign * startSpread * factor) / 2, y: centre.y },
  });
  return touchGesture(page, [finger(-1), finger(1)], steps);
}

/**
 * Two quick taps of one finger at `at`. Each event carries the time the finger would make it,
 * a tenth of a second from one tap to the next: a busy machine delivers events late, and
 * stamped as they arrive the taps would fall too far apart to make a double tap.
 */
export async function doubleTap(page: Page, at: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const touch = (type: "touchStart" | "touchEnd", seconds: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchStart" ? [at] : [],
      timestamp: start + seconds,
    });
  try {
    await touch("touchStart", 0);
    await touch("touchEnd", 0.05);
    await touch("touchStart", 0.15);
    await touch("touchEnd", 0.2);
  } finally {
    await cdp.detach();
  }
}

export type TouchType = "touchStart" | "touchMove" | "touchEnd";

/**
 * The page's screen as one DevTools session that takes touch reports one at a time, for a
 * run that paces the fingers itself (a move a frame, or where the finger is by now).
 */
export async function touchScreen(page: Page): Promise<{
  touch(type: TouchType, points: (Point & { id?: number })[]): Promise<void>;
  detach(): Promise<void>;
}> {
  const cdp = await page.context().newCDPSession(page);
  return {
    touch: async (type, points) => {
      await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
    },
    detach: () => cdp.detach(),
  };
}

/** Waits for `count` frames of the page. */
export async function frames(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** One finger held on the screen: lands, moves in steps of a frame each, lifts. */
export class Finger {
  private at: Point = { x: 0, y: 0 };
  private session: Promise<CDPSession> | undefined;

  constructor(private readonly page: Page) {}

  private async send(type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) {
    this.session ??= this.page.context().newCDPSession(this.page);
    await (await this.session).send("Input.dispatchTouchEvent", { type, touchPoints: points });
  }

  async down(x: number, y: number): Promise<void> {
    this.at = { x, y };
    await this.send("touchStart", [this.at]);
  }

  async move(dy: number, steps = 20): Promise<void> {
    const from = this.at.y;
    for (let step = 1; step <= steps; step++) {
      this.at = { x: this.at.x, y: from + (dy * step) / steps };
      await this.send("touchMove", [this.at]);
      await frames(this.page, 1);
    }
  }

  async up(): Promise<void> {
    await this.send("touchEnd", []);
  }
}
