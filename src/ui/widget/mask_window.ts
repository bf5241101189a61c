import { Rect } from "#src/crop/rect";
import { DesignScale } from "#src/toolkit/frame/design_units";

/**
 * Where the framing mask leaves its window: a square as wide as the screen below the top
 * band, in whole logical pixels so that its edges fall on device pixels at any density.
 */
export function maskWindow(scale: { w(n: number): number; h(n: number): number }): Rect {
  const top = Math.floor(scale.h(80));
  const side = Math.floor(scale.w(375));
  return Rect.fromLTWH(0, top, side, side);
}

/**
 * The mask's window on a view that fills the screen, in the view's own coordinates. The crop
 * view lays its frame here, so what is cut out is what the window shows.
 */
export function maskWindowOn(screen: { readonly width: number; readonly height: number }): Rect {
  return maskWindow(new DesignScale(screen.width, screen.height));
}
