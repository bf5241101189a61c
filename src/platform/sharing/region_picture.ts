import { domToBlob } from "modern-screenshot";
import { PlatformEdge } from "../platform_edge";

/** Draws a region of the page into a PNG, one image pixel per CSS pixel. */
export type RegionPainter = (region: HTMLElement) => Promise<Blob>;

/** The browser's own rendering of the region, redrawn through an SVG of its clone. */
export const regionPainterEdge = new PlatformEdge<RegionPainter>(
  () => (region) => domToBlob(region, { scale: 1, type: "image/png" }),
);

export function paintRegion(region: HTMLElement): Promise<Blob> {
  return regionPainterEdge.current(region);
}
