import { describe, expect, it } from "vitest";
import { ManualFrameClock } from "../../test/manual_frame_clock";
import { fastOutSlowIn } from "../toolkit/frame_clock";
import { CropHandleSide, type Size } from "./crop_geometry";
import { CropAction, type CropImage, CropState } from "./crop_state";
import type { Rect } from "./rect";

const phone: Size = { width: 375, height: 812 }; // boundaries 374 × 811
const portraitPhoto: Size = { width: 3024, height: 4032 };

function picture(size: Size): CropImage {
  return { ...size, source: { ...size } as CropImage["source"] };
}

/** A crop view on a phone-sized surface with `image` laid out, on a clock the test steps. */
function loaded(image: Size = portraitPhoto) {
  const clock = new ManualFrameClock();
  const state = new CropState(1.5, clock);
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
      left: frame.left * 374,
      top: frame.top * 811,
      right: frame.right * 374,
      bottom: frame.bottom * 811,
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
  ])(
    "frames a %s photo in a square as wide as the boundaries, two fifths of the rest above it",
    (_, size) => {
      const { frame } = onBoundaries(loaded(size).state);
      expect(frame.left).toBeCloseTo(0);
      expect(frame.right).toBeCloseTo(374);
      expect(frame.top).toBeCloseTo(174.8);
      expect(frame.bottom).toBeCloseTo(548.8);
    },
  );

  it("covers the boundaries at zoom 1 and centres a tall photo; zoom lies within [0.615, 1.5]", () => {
    const { state } = loaded();
    expect(state.ratio).toBeCloseTo(811 / 4032);
    const { image } = onBoundaries(state);
    expect(image.right - image.left).toBeCloseTo(608.3, 1);
    expect(image.left + image.right).toBeCloseTo(374); // centred
    expect([image.top, image.bottom]).toEqual([0, expect.closeTo(811)]);
    expect(state._minimumScale).toBeCloseTo(374 / 608.3, 3);
    expect(state._maximumScale).toBe(1.5);
  });

  it("has no area before the photo is laid out, and the frame itself when the photo just fits", () => {
    const clock = new ManualFrameClock();
    const state = new CropState(1.5, clock);
    state._updateImage(picture({ width: 374, height: 811 }));
    clock.frame();
    expect([state.area, state._isEnabled]).toEqual([undefined, false]); // not laid out yet
    state.setSurface(phone);
    expect(state._isEnabled).toBe(true);
    expectRect(state.area, state.frame);
  });

  it("reads the part of the photo in the frame as fractions of the photo", () => {
    const { state } = loaded();
    const shown = 608.27 / 3024; // logical pixels per photo pixel
    const left = (608.27 - 374) / 2 / shown;
    expectRect(
      state.area,
      {
        left: left / 3024,
        top: 174.8 / 811,
        right: (left + 374 / shown) / 3024,
        bottom: 548.8 / 811,
      } as Rect,
      3,
    );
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
      (187 - box.left) / (box.right - box.left),
      (405.5 - box.top) / (box.bottom - box.top),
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
    [{ x: 1, y: 176 }, CropHandleSide.topLeft],
    [{ x: 372, y: 152 }, CropHandleSide.topRight],
    [{ x: 24, y: 572 }, CropHandleSide.bottomLeft],
    [{ x: 373, y: 548 }, CropHandleSide.bottomRight],
    [{ x: 24.5, y: 176 }, CropHandleSide.none], // the square's right edge is outside it
    [{ x: 187, y: 400 }, CropHandleSide.none],
  ])("a touch at %j is on handle %s", (point, side) => {
    expect(loaded().state._hitCropHandle(point)).toBe(side);
  });

  it("ignores a gesture that starts on a handle to its end, however far it goes", () => {
    const { state, clock } = loaded();
    const before = { view: state.view, scale: state.scale };
    start(state, 2, 180);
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
    ["zoomed out too far", (s: CropState) => pinch(s, 0.3), 374 / 608.27],
    ["panned off the frame's left edge", (s: CropState) => drag(s, 337, 400), 1],
  ])("%s: glides back in 350 ms until the photo covers the frame", (_, gesture, scale) => {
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
    const { image, frame } = onBoundaries(state);
    expect(image.left).toBeLessThanOrEqual(frame.left + 1e-9);
    expect(image.right).toBeGreaterThanOrEqual(frame.right - 1e-9);
    expect(image.top).toBeLessThanOrEqual(frame.top + 1e-9);
    expect(image.bottom).toBeGreaterThanOrEqual(frame.bottom - 1e-9);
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
