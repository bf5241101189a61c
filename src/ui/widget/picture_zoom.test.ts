import { describe, expect, it } from "vitest";
import type { Point } from "#src/crop/crop_geometry";
import { theme } from "#src/theme/theme";
import { ManualFrameClock } from "#test/manual_frame_clock";
import { PictureZoom } from "./picture_zoom";

// The area lies 50 px down the page, so page and area coordinates differ.
const areaTop = 50;
const page = (x: number, y: number): Point => ({ x, y: y + areaTop });

function laidOut() {
  const clock = new ManualFrameClock();
  const zoom = new PictureZoom(clock);
  zoom.setArea({ width: 375, height: 812 });
  zoom.setPicture({ width: 1000, height: 500 }); // fitted 375 × 187.5
  let changes = 0;
  zoom.subscribe(() => changes++);
  return { zoom, clock, changes: () => changes };
}

/** A gesture as the pointers make it: its focal point in page coordinates and its scale. */
function gestureOf(zoom: PictureZoom, x: number, y: number) {
  zoom._handleScaleStart({ focalPoint: page(x, y), localFocalPoint: { x, y } });
  return {
    to(toX: number, toY: number, scale = 1) {
      zoom._handleScaleUpdate({ focalPoint: page(toX, toY), scale, rotation: 0 });
      return this;
    },
    end: () => zoom._handleScaleEnd(),
  };
}

describe("zooming a picture by touch", () => {
  it("takes no gesture before both the area and the picture are known", () => {
    const zoom = new PictureZoom(new ManualFrameClock());
    zoom.setArea({ width: 375, height: 812 });
    expect(zoom.isEnabled).toBe(false);
    gestureOf(zoom, 287.5, 406).to(287.5, 406, 2).end();
    expect(zoom.view).toEqual({ zoom: 1, x: 0, y: 0 });
  });

  it("keeps the point between the fingers under them as they spread, then pans within the edges", () => {
    const { zoom, changes } = laidOut();
    // 100 right of the centre, and the picture's point there stays there.
    gestureOf(zoom, 287.5, 406).to(287.5, 406, 1.5).to(287.5, 406, 2).end();
    expect(zoom.view).toEqual({ zoom: 2, x: -100, y: 0 });
    expect(changes()).toBe(2);
    // 187.5 to spare either side at zoom 2, and none up or down.
    gestureOf(zoom, 100, 400).to(250, 250).to(400, 100).end();
    expect(zoom.view).toEqual({ zoom: 2, x: 187.5, y: 0 });
    // Back from beyond the edge, the picture follows the finger at once.
    gestureOf(zoom, 400, 400).to(600, 400).to(550, 400).end();
    expect(zoom.view).toEqual({ zoom: 2, x: 137.5, y: 0 });
  });

  it("glides in about a double tap and out again, and a finger stops the glide where it is", () => {
    const { zoom, clock } = laidOut();
    zoom.doubleTap({ x: 287.5, y: 406 });
    clock.runFor(theme.motion.zoomGlideMs + 100);
    expect(zoom.view).toEqual({ zoom: 2.5, x: -150, y: 0 });
    zoom.doubleTap({ x: 0, y: 0 });
    clock.frame();
    clock.frame(theme.motion.zoomGlideMs / 2);
    const halfway = zoom.view;
    expect(halfway.zoom).toBeGreaterThan(1);
    expect(halfway.zoom).toBeLessThan(2.5);
    gestureOf(zoom, 187.5, 406);
    clock.runFor(theme.motion.zoomGlideMs);
    expect(zoom.view).toEqual(halfway);
  });

  it("keeps its zoom in an area laid out anew, within the new edges", () => {
    const { zoom } = laidOut();
    gestureOf(zoom, 187.5, 406).to(187.5, 406, 2).to(387.5, 406, 2).end();
    expect(zoom.view.x).toBe(187.5);
    zoom.setArea({ width: 300, height: 812 }); // fitted 300 × 150: at zoom 2, 150 to spare
    expect(zoom.view).toEqual({ zoom: 2, x: 150, y: 0 });
  });
});
