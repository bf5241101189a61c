import { describe, expect, it } from "vitest";
import { ManualFrameClock } from "#test/manual_frame_clock";
import { PictureZoom } from "./picture_zoom";
import { type PictureSurface, PictureZoomRenderer } from "./picture_zoom_renderer";

/** A canvas that writes down each painting's draws, rounded to hundredths. */
function recordingSurface() {
  const paints: number[][][] = [];
  const pixelSizes: [number, number][] = [];
  const round = (n: number) => Math.round(n * 100) / 100;
  const surface: PictureSurface = {
    context: {
      setTransform: () => {},
      clearRect: () => void paints.push([]),
      drawImage: (_image, ...numbers) => void paints.at(-1)?.push(numbers.map(round)),
    },
    setPixelSize: (width, height) => void pixelSizes.push([width, height]),
  };
  return { surface, paints, pixelSizes };
}

describe("painting a zoomed picture", () => {
  it("paints once a frame however many steps came in, only the part that shows", () => {
    const clock = new ManualFrameClock();
    const zoom = new PictureZoom(clock);
    const { surface, paints, pixelSizes } = recordingSurface();
    const renderer = new PictureZoomRenderer(surface, zoom, {} as CanvasImageSource, clock);
    zoom.setArea({ width: 375, height: 812 });
    zoom.setPicture({ width: 1000, height: 500 });
    renderer.resize({ width: 375, height: 812 }, 2);
    clock.frame();
    expect(pixelSizes).toEqual([[750, 1624]]);
    // Fitted: the whole picture across the width, centred up and down.
    expect(paints).toEqual([[[0, 0, 1000, 500, 0, 312.25, 375, 187.5]]]);

    zoom._handleScaleStart({
      focalPoint: { x: 187.5, y: 406 },
      localFocalPoint: { x: 187.5, y: 406 },
    });
    for (const scale of [1.2, 1.5, 1.8, 2]) {
      zoom._handleScaleUpdate({ focalPoint: { x: 187.5, y: 406 }, scale, rotation: 0 });
    }
    clock.frame();
    clock.frame();
    // At zoom 2 the middle half of the picture fills the width.
    expect(paints.slice(1)).toEqual([[[250, 0, 500, 500, 0, 218.5, 375, 375]]]);

    renderer.dispose();
    zoom._handleScaleUpdate({ focalPoint: { x: 100, y: 406 }, scale: 2, rotation: 0 });
    clock.frame();
    expect(paints).toHaveLength(2);
  });

  it("paints an empty canvas while the picture has no size to fit", () => {
    const clock = new ManualFrameClock();
    const zoom = new PictureZoom(clock);
    const { surface, paints } = recordingSurface();
    new PictureZoomRenderer(surface, zoom, {} as CanvasImageSource, clock).resize(
      { width: 375, height: 812 },
      1,
    );
    clock.frame();
    expect(paints).toEqual([[]]);
  });
});
