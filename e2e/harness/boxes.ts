// Where things are on screen, for checks that measure a layout or aim a finger.
import type { Locator } from "@playwright/test";

/** A box on the page, in page coordinates. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where `locator` is on screen; fails the test, saying that `what` should be, when nowhere. */
export async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${what}: it has no box on screen`);
  return box;
}

/** The middle of `box`. */
export function centreOf({ x, y, width, height }: Box): { x: number; y: number } {
  return { x: x + width / 2, y: y + height / 2 };
}
