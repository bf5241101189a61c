import type { Point } from "#src/crop/crop_geometry";

/** A finger held longer than this makes a press, not a tap. */
const tapMs = 250;
/** The second tap must land this soon after the first has lifted. */
const gapMs = 300;
/** How far a finger may wander and still tap. */
const tapSlop = 12;
/** How far apart two taps may land and still make a double tap. */
const doubleTapSlop = 40;

interface Touch {
  readonly at: Point;
  readonly timeMs: number;
}

const apart = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Tells two quick taps of one finger near the same place among the pointers going down
 * and up. A second finger, a press or a drag spoils the taps under way.
 */
export class DoubleTap {
  readonly #down = new Map<number, Touch>();
  #spoiled = false;
  #lastTap: Touch | undefined;

  down(id: number, at: Point, timeMs: number): void {
    if (this.#down.size > 0) this.#spoiled = true;
    this.#down.set(id, { at, timeMs });
  }

  /** Answers where the second tap of a double tap landed, when this lift ends one. */
  up(id: number, at: Point, timeMs: number): Point | undefined {
    const down = this.#down.get(id);
    this.#down.delete(id);
    if (!down) return undefined;
    const spoiled = this.#spoiled;
    if (this.#down.size === 0) this.#spoiled = false;
    if (spoiled || timeMs - down.timeMs > tapMs || apart(at, down.at) > tapSlop) {
      this.#lastTap = undefined;
      return undefined;
    }
    const last = this.#lastTap;
    if (last && down.timeMs - last.timeMs <= gapMs && apart(down.at, last.at) <= doubleTapSlop) {
      this.#lastTap = undefined;
      return at;
    }
    this.#lastTap = { at, timeMs };
    return undefined;
  }

  /** The platform took the pointer over, for a scroll or a system gesture. */
  cancel(id: number): void {
    if (this.#down.delete(id)) this.#spoiled = this.#down.size > 0;
    this.#lastTap = undefined;
  }
}
