import { describe, expect, it } from "vitest";
import { ManualFrameClock } from "#test/manual_frame_clock";
import type { CropCanvas } from "./crop_painter";
import { CropRenderer, type CropSurface } from "./crop_renderer";
import { type CropImage, CropState } from "./crop_state";
import { Rect } from "./rect";

/** A canvas that counts its paintings (each starts by clearing) and its resizes. */
function countingSurface() {
  const counts = { paints: 0, pixelSizes: [] as [number, number][] };
  const ignore = () => {};
  const context = new Proxy({} as CropSurface["context"], {
    get: (_, name) => (name === "clearRect" ? () => counts.paints++ : ignore),
    set: () => true,
  }) as CropSurface["context"] & CropCanvas;
  const surface: CropSurface = {
    context,
    setPixelSize: (width, height) => counts.pixelSizes.push([width, height]),
  };
  return { surface, counts };
}

describe("repainting the crop view", () => {
  it("paints once a frame however many gesture steps came in, and not at all for none", () => {
    const clock = new ManualFrameClock();
    const state = new CropState(1.5, () => Rect.fromLTWH(0, 80, 375, 375), clock);
    const { surface, counts } = countingSurface();
    const renderer = new CropRenderer(surface, state, clock);
    renderer.resize({ width: 375, height: 812 }, 2);
    state.setSurface({ width: 375, height: 812 });
    state._updateImage({ width: 3024, height: 4032, source: { width: 1, height: 1 } } as CropImage);
    clock.frame(); // lays the photo out, and paints the empty canvas once
    clock.frame(); // paints the photo
    expect(counts).toEqual({ paints: 2, pixelSizes: [[750, 1624]] });
    state._handleScaleStart({ focalPoint: { x: 0, y: 0 }, localFocalPoint: { x: 187, y: 400 } });
    for (let step = 1; step <= 5; step++) {
      state._handleScaleUpdate({ focalPoint: { x: step, y: 0 }, scale: 1, rotation: 0 });
    }
    clock.frame();
    clock.frame();
    expect(counts.paints).toBe(3);
    renderer.dispose();
    state._handleScaleUpdate({ focalPoint: { x: 9, y: 0 }, scale: 1, rotation: 0 });
    clock.frame();
    expect(counts.paints).toBe(3);
  });
});
