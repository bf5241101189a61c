import { describe, expect, it } from "vitest";
import type { Size } from "#src/platform/crop/picture_size";
import {
  clampView,
  doubleTapView,
  fittedSize,
  stepView,
  visiblePart,
  type ZoomBounds,
  type ZoomView,
} from "./picture_zoom_geometry";

const phone: Size = { width: 375, height: 812 }; // centre (187.5, 406)
const landscape: ZoomBounds = { area: phone, picture: { width: 1000, height: 500 }, maxZoom: 4 };
const portrait: ZoomBounds = { area: phone, picture: { width: 500, height: 1000 }, maxZoom: 4 };
const view = (zoom: number, x = 0, y = 0): ZoomView => ({ zoom, x, y });

describe("fitting a picture into the area", () => {
  it.each([
    ["a landscape picture fills the width", landscape, { width: 375, height: 187.5 }],
    ["a portrait one too, short of the height", portrait, { width: 375, height: 750 }],
    [
      "a tall one fills the height",
      { ...landscape, picture: { width: 100, height: 1000 } },
      { width: 81.2, height: 812 },
    ],
  ])("%s", (_, bounds, size) => {
    const fitted = fittedSize(bounds.picture, bounds.area);
    expect(fitted.width).toBeCloseTo(size.width, 9);
    expect(fitted.height).toBeCloseTo(size.height, 9);
  });
});

describe("keeping the view within its bounds", () => {
  it.each([
    ["below fitted comes back to fitted and centred", landscape, view(0.5, 40, 40), view(1)],
    ["beyond the largest zoom stops there", landscape, view(6), view(4)],
    // At zoom 2 the landscape picture is 750 × 375: 187.5 to spare either side, none up or down.
    [
      "a wide picture pans until its edge meets the area's",
      landscape,
      view(2, 500, 300),
      view(2, 187.5),
    ],
    ["the other way as far", landscape, view(2, -500, -300), view(2, -187.5)],
    ["within its slack it stays where it is", landscape, view(2, 120), view(2, 120)],
    // At zoom 2 the portrait picture is 750 × 1500: 344 to spare up and down.
    [
      "a tall picture pans up and down as far as it overhangs",
      portrait,
      view(2, 100, -400),
      view(2, 100, -344),
    ],
    ["fitted, nothing moves", portrait, view(1, 30, 30), view(1)],
  ])("%s", (_, bounds, from, to) => {
    expect(clampView(from, bounds)).toEqual(to);
  });
});

describe("a gesture step", () => {
  const centre = { x: 187.5, y: 406 };
  const right = { x: 287.5, y: 406 }; // 100 right of the centre
  it.each([
    ["a pinch about the centre zooms in place", view(1), centre, centre, 2, view(2)],
    // The picture point under the fingers, 100 right of the centre, stays under them.
    [
      "a pinch off-centre keeps the point under the fingers",
      view(1),
      right,
      right,
      2,
      view(2, -100),
    ],
    ["a fitted picture does not pan", view(1), centre, { x: 300, y: 600 }, 1, view(1)],
    ["a zoomed one pans with the finger", view(2), centre, { x: 237.5, y: 406 }, 1, view(2, 50)],
    ["and stops at its edge", view(2, 150), centre, { x: 487.5, y: 406 }, 1, view(2, 187.5)],
    ["a wide pinch stops at the largest zoom", view(1), right, right, 10, view(4, -300)],
    ["a pinch in past fitted ends fitted and centred", view(2, 150), centre, centre, 0.1, view(1)],
  ])("%s", (_, start, from, to, factor, end) => {
    expect(stepView(start, from, to, factor, landscape)).toEqual(end);
  });

  it.each([
    ["on a fitted picture zooms in about the tap", landscape, view(1), right, view(2.5, -150)],
    [
      "no further than the bounds allow",
      { ...landscape, maxZoom: 2 },
      view(1),
      right,
      view(2, -100),
    ],
    ["on a zoomed picture fits it again", landscape, view(2, 100), right, view(1)],
  ])("a double tap %s", (_, bounds, start, at, end) => {
    expect(doubleTapView(start, at, bounds)).toEqual(end);
  });
});

describe("the part of the picture that shows", () => {
  it.each([
    ["fitted, all of it, centred", view(1), [0, 0, 1000, 500], [0, 312.25, 375, 499.75]],
    // 750 wide on screen, so only its middle half fits across the area.
    [
      "zoomed, only the middle, across the width",
      view(2),
      [250, 0, 750, 500],
      [0, 218.5, 375, 593.5],
    ],
    ["panned to its left edge", view(2, 187.5), [0, 0, 500, 500], [0, 218.5, 375, 593.5]],
  ])("%s", (_, at, source, dest) => {
    const part = visiblePart(at, landscape);
    const edges = (r: { left: number; top: number; right: number; bottom: number } | undefined) =>
      r ? [r.left, r.top, r.right, r.bottom].map((n) => Math.round(n * 100) / 100) : undefined;
    expect(edges(part?.source)).toEqual(source);
    expect(edges(part?.dest)).toEqual(dest);
  });

  it("is nothing for a picture wholly out of the area", () => {
    expect(visiblePart(view(1, 400), landscape)).toBeUndefined();
  });
});
