import { describe, expect, it } from "vitest";
import type { Size } from "#src/platform/crop/picture_size";
import { fastOutSlowIn } from "#src/toolkit/animation/frame_clock";
import { ManualFrameClock } from "#test/manual_frame_clock";
import { CropHandleSide } from "./crop_geometry";
import { CropAction, type CropImage, CropState } from "./crop_state";
import { Rect } from "./rect";

const phone: Size = { width: 375, height: 812 };
const portraitPhoto: Size = { width: 3024, height: 4032 };
/** Where the owner lays the frame: a screen-wide square 80 px down, as the mask's window. */
const window = { left: 0, top: 80, right: 375, bottom: 455 };
const underWindow = () => new Rect(window.left, window.top, window.right, window.bottom);

function picture(size: Size): CropImage {
  return { ...size, source: { ...size } as CropImage["source"] };
}

/** A crop view on a phone-sized surface with `image` laid out, on a clock the test steps. */
function loaded(image: Size = portraitPhoto) {
  const clock = new ManualFrameClock();
  const state = new CropState(1.5, underWindow, clock);
  state.setSurface(phone);
  state._updateImage(picture(image));
  clock.frame();
  return { state, clock };
}

/** Where the image and the frame lie on the boundaries, in logical pixels. */
function onBoundaries(state: CropState) {
  const image = state.image as CropImage;
  const width = image.width * state.scale * state.ratio;
  const height = image.height * state.scale * state.ratio;
  const left = state.view.left * width;
  const top = state.view.top * height;
  const { frame } = state;
  return {
    image: { left, top, right: left + width, bottom: top + height },
    frame: {
      left: frame.left * 375,
      top: frame.top * 812,
      right: frame.right * 375,
      bottom: frame.bottom * 812,
    },
  };
}

const start = (state: CropState, x = 187, y = 400) =>
  state._handleScaleStart({ focalPoint: { x, y }, localFocalPoint: { x, y } });
const drag = (state: CropState, x: number, y: number) =>
  state._handleScaleUpdate({ focalPoint: { x, y }, scale: 1, rotation: 0 });
const pinch = (state: CropState, scale: number) =>
  state._handleScaleUpdate({ focalPoint: { x: 187, y: 400 }, scale, rotation: 0 });

function expectRect(actual: Rect | undefined, expected: Rect, digits = 6) {
  expect(actual).toBeDefined();
  for (const edge of ["left", "top", "right", "bottom"] as const) {
    expect(actual?.[edge]).toBeCloseTo(expected[edge], digits);
  }
}

describe("laying out a photo", () => {
  it.each([
    ["portrait", portraitPhoto],
    ["landscape", { width: 4032, height: 3024 }],
    ["narrow", { width: 374, height: 2000 }],
  ])("frames a %s photo where its owner lays the frame, whatever the photo", (_, size) => {
    const { frame } = onBoundaries(loaded(size).state);
    for (const edge of ["left", "top", "right", "bottom"] as const) {
      expect(frame[edge]).toBeCloseTo(window[edge], 9);
    }
  });

  it("covers the whole surface at zoom 1 and centres a tall photo; zoom lies within [0.616, 1.5]", () => {
    const { state } = loaded();
    expect(state.ratio).toBeCloseTo(812 / 4032);
    const { image } = onBoundaries(state);
    expect(image.right - image.left).toBeCloseTo(609);
    expect(image.left + image.right).toBeCloseTo(375); // centred
    expect([image.top, image.bottom]).toEqual([0, expect.closeTo(812)]);
    expect(state._minimumScale).toBeCloseTo(375 / 609, 6);
    expect(state._maximumScale).toBe(1.5);
  });

  it("has no area before the photo is laid out, and the frame itself when the photo just fits", () => {
    const clock = new ManualFrameClock();
    const state = new CropState(1.5, underWindow, clock);
    state._updateImage(picture(phone));
    clock.frame();
    expect([state.area, state._isEnabled]).toEqual([undefined, false]); // not laid out yet
    state.setSurface(phone);
    expect(state._isEnabled).toBe(true);
    expectRect(state.area, state.frame);
  });

  it("reads the part of the photo in the frame as fractions of the photo", () => {
    const { state } = loaded();
    // 609 px wide on screen with 117 px off each side, as tall as the screen: the window
    // shows photo pixels 581 to 2443 across and 397 to 2259 down.
    expectRect(state.area, new Rect(117 / 609, 80 / 812, 492 / 609, 455 / 812), 9);
  });

  it("starts afresh with every photo delivered, even the same one again", () => {
    const { state, clock } = loaded();
    start(state);
    drag(state, 250, 430);
    state._updateImage(state.image as CropImage);
    clock.frame();
    expect(state.view).toEqual(loaded().state.view);
  });
});

describe("gestures", () => {
  it("pans with one finger by the distance it moved", () => {
    const { state } = loaded();
    const before = onBoundaries(state).image;
    start(state);
    drag(state, 197, 395);
    drag(state, 217, 385);
    const after = onBoundaries(state).image;
    expect(state.action).toBe(CropAction.moving);
    expect(after.left - before.left).toBeCloseTo(30);
    expect(after.top - before.top).toBeCloseTo(-15);
  });

  it("zooms about the centre of the boundaries, whatever the focal point", () => {
    const { state } = loaded();
    const centre = (box: ReturnType<typeof onBoundaries>["image"]) => [
      (187.5 - box.left) / (box.right - box.left),
      (406 - box.top) / (box.bottom - box.top),
    ];
    const before = centre(onBoundaries(state).image);
    state._handleScaleStart({ focalPoint: { x: 20, y: 700 }, localFocalPoint: { x: 20, y: 700 } });
    state._handleScaleUpdate({ focalPoint: { x: 30, y: 650 }, scale: 1.3, rotation: 0 });
    expect(state.action).toBe(CropAction.scaling);
    expect(state.scale).toBeCloseTo(1.3);
    const after = centre(onBoundaries(state).image);
    expect(after[0]).toBeCloseTo(before[0] as number);
    expect(after[1]).toBeCloseTo(before[1] as number);
  });

  it("drops the pan made so far once a second finger starts a zoom", () => {
    const panned = loaded().state;
    start(panned);
    drag(panned, 237, 400);
    pinch(panned, 1.2);
    const zoomedOnly = loaded().state;
    start(zoomedOnly);
    pinch(zoomedOnly, 1.2);
    expect(panned.view).toEqual(zoomedOnly.view);
    expect(panned.scale).toBe(zoomedOnly.scale);
  });

  it.each([
    [{ x: 1, y: 81 }, CropHandleSide.topLeft],
    [{ x: 374, y: 56 }, CropHandleSide.topRight],
    [{ x: 23.9, y: 478.9 }, CropHandleSide.bottomLeft],
    [{ x: 398, y: 431 }, CropHandleSide.bottomRight],
    [{ x: 24, y: 81 }, CropHandleSide.none], // the square's right edge is outside it
    [{ x: 1, y: 176 }, CropHandleSide.none], // the middle of the window's side
    [{ x: 187, y: 400 }, CropHandleSide.none],
  ])("a touch at %j is on handle %s", (point, side) => {
    expect(loaded().state._hitCropHandle(point)).toBe(side);
  });

  it("ignores a gesture that starts on a handle to its end, however far it goes", () => {
    const { state, clock } = loaded();
    const before = { view: state.view, scale: state.scale };
    start(state, 2, 82);
    drag(state, 150, 400);
    pinch(state, 2);
    state._handleScaleEnd();
    clock.runFor(1000);
    expect({ view: state.view, scale: state.scale }).toEqual(before);
    expect(state.handle).toBe(CropHandleSide.topLeft);
  });
});

describe("settling after a gesture", () => {
  it.each([
    ["zoomed in too far", (s: CropState) => pinch(s, 2), 1.5],
    ["zoomed out too far", (s: CropState) => pinch(s, 0.3), 375 / 609],
    ["panned off the frame's left edge", (s: CropState) => drag(s, 337, 400), 1],
    ["dragged down past the frame's top", (s: CropState) => drag(s, 187, 700), 1],
  ])("%s: glides back in 350 ms until the photo covers the window", (_, gesture, scale) => {
    const { state, clock } = loaded();
    start(state);
    gesture(state);
    state._handleScaleEnd();
    clock.frame(); // the glide starts on this frame
    clock.frame(349);
    expect(state.isSettling).toBe(true);
    clock.frame(1);
    expect(state.isSettling).toBe(false);
    expect(state.scale).toBeCloseTo(scale, 3);
    const { image } = onBoundaries(state);
    expect(image.left).toBeLessThanOrEqual(window.left + 1e-9);
    expect(image.right).toBeGreaterThanOrEqual(window.right - 1e-9);
    expect(image.top).toBeLessThanOrEqual(window.top + 1e-9);
    expect(image.bottom).toBeGreaterThanOrEqual(window.bottom - 1e-9);
  });

  it("stops a photo dragged down where its top edge meets the window's", () => {
    const { state, clock } = loaded();
    start(state);
    drag(state, 187, 700);
    state._handleScaleEnd();
    clock.runFor(1000);
    expect(onBoundaries(state).image.top).toBeCloseTo(window.top, 9);
  });

  it("slides a photo panned off the frame's left edge back until the two edges meet", () => {
    const { state, clock } = loaded();
    start(state);
    drag(state, 337, 400); // the photo's left edge now lies 33 px inside the frame
    expect(onBoundaries(state).image.left).toBeGreaterThan(0);
    state._handleScaleEnd();
    clock.runFor(1000);
    expect(onBoundaries(state).image.left).toBeCloseTo(0);
  });

  it("eases fast out, slow in, and stops where it is when a new gesture starts", () => {
    const { state, clock } = loaded();
    start(state);
    pinch(state, 2);
    state._handleScaleEnd();
    clock.frame();
    clock.frame(175);
    expect(state.scale).toBeCloseTo(2 - 0.5 * fastOutSlowIn(0.5));
    start(state);
    const stopped = state.scale;
    clock.runFor(1000);
    expect(state.scale).toBe(stopped);
    expect(clock.pending).toBe(0);
  });
});
