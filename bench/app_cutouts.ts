// The cut-outs the app sends for a photo, made with the app's own crop arithmetic: the photo
// shown full-screen on a portrait phone, framed by the mask's window, zoomed and panned by
// the crop view's rules, reduced and encoded as the crop channel's web side does it.
import sharp from "sharp";
import {
  areaOf,
  type CropLayout,
  layoutForImage,
  minimumScale,
  pannedView,
  viewInBoundaries,
  zoomedView,
} from "#src/crop/crop_geometry";
import type { Rect } from "#src/crop/rect";
import { pixelRect, squareOnPixels } from "#src/platform/crop/cut_area";
import type { Size } from "#src/platform/crop/picture_size";
import { cropMaximumScale, reducedCopy } from "#src/ui/page/crop_page_state";
import { maskWindowOn } from "#src/ui/widget/mask_window";

/** A 390 × 844 phone: the crop view fills the screen. */
const screen: Size = { width: 390, height: 844 };

// The crop channel's qualities: the reduced copy nearly lossless, the cut-out as sent.
const sampleQuality = 95;
const cutoutQuality = 85;

export interface Cutout {
  /** How the user framed it. */
  framing: string;
  jpeg: Buffer;
}

interface Framing {
  name: string;
  /** The frame as fractions of the photo, after the view settled. */
  area(layout: CropLayout, image: Size, boundaries: Size): Rect;
}

const settled = (view: Rect, layout: CropLayout, scale: number) =>
  areaOf(layout.frame, viewInBoundaries(view, layout.frame, scale), scale);

function zoomed(name: string, scaleOf: (layout: CropLayout, image: Size, b: Size) => number) {
  return {
    name,
    area(layout: CropLayout, image: Size, boundaries: Size) {
      const target = scaleOf(layout, image, boundaries);
      const zoom = zoomedView(layout.view, 1, target, boundaries, image, layout.ratio);
      return settled(zoom.view, layout, zoom.scale);
    },
  };
}

// A drag of a third of the screen's width (or height, for a photo taller than the screen),
// toward the start or the end of the photo.
function panned(name: string, direction: 1 | -1): Framing {
  return {
    name,
    area(layout, image, boundaries) {
      const wide = image.width / image.height > boundaries.width / boundaries.height;
      const delta = wide
        ? { x: (direction * boundaries.width) / 3, y: 0 }
        : { x: 0, y: (direction * boundaries.width) / 3 };
      return settled(pannedView(layout.view, delta, image, 1, layout.ratio), layout, 1);
    },
  };
}

export const framings: readonly Framing[] = [
  { name: "default", area: (layout) => areaOf(layout.frame, layout.view, layout.scale) },
  zoomed("zoomed in", () => cropMaximumScale),
  zoomed("zoomed out", (layout, image, boundaries) =>
    minimumScale(boundaries, layout.frame, image, layout.ratio, cropMaximumScale),
  ),
  panned("panned back", 1),
  panned("panned on", -1),
];

/** Every framing of the photo, cut from its reduced copy. */
export async function appCutouts(photo: Buffer): Promise<Cutout[]> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  const image = { width, height };
  const reduced = reducedCopy(image).size;
  const sample = await sharp(photo)
    .resize(reduced.width, reduced.height, { fit: "fill" })
    .jpeg({ quality: sampleQuality })
    .toBuffer();
  const boundaries = screen;
  const layout = layoutForImage(image, boundaries, maskWindowOn(screen));
  return Promise.all(
    framings.map(async (framing) => {
      const area = squareOnPixels(framing.area(layout, image, boundaries), reduced);
      const from = pixelRect(area, reduced.width, reduced.height);
      const jpeg = await sharp(sample)
        .extract({ left: from.x, top: from.y, width: from.width, height: from.height })
        .jpeg({ quality: cutoutQuality })
        .toBuffer();
      return { framing: framing.name, jpeg };
    }),
  );
}
