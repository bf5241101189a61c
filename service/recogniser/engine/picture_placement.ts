import sharp from "sharp";
import type { Box, RgbImage } from "../recogniser";
import type { PictureBytes } from "./network_input.mjs";

/** Where a picture goes in a network's square input. */
export interface Placement {
  /** The side of the square the picture is fitted into, as a share of the input's side. */
  inputShare: number;
  /** Centred in the input, or in its top-left corner with the padding right and below. */
  centred: boolean;
  /** Mirrored left to right. */
  mirrored?: boolean;
}

/** A picture scaled for the input, as the session workers take it. */
export interface PlacedPicture extends PictureBytes {
  /** Input pixels per picture pixel. */
  scale: number;
}

/** The picture scaled for an input of `size`: not yet placed, its pixels sharp's own. */
interface ScaledPicture {
  pixels: Buffer;
  width: number;
  height: number;
  scale: number;
}

async function scaledPicture(
  image: RgbImage,
  size: number,
  inputShare: number,
): Promise<ScaledPicture> {
  const scale = Math.min(size / image.width, size / image.height) * inputShare;
  const width = Math.max(1, Math.min(size, Math.round(image.width * scale)));
  const height = Math.max(1, Math.min(size, Math.round(image.height * scale)));
  const pixels = await sharp(image.pixels, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .resize(width, height, { fit: "fill" })
    .raw()
    .toBuffer();
  return { pixels, width, height, scale };
}

/**
 * The picture scaled, its aspect kept, to fit each placement's square in an input of `size`.
 * Placements of the same share are scaled once: a mirrored pass differs only on its way in.
 */
export function placePictures(
  image: RgbImage,
  size: number,
  placements: readonly Placement[],
): Promise<PlacedPicture[]> {
  const scaled = new Map<number, Promise<ScaledPicture>>();
  return Promise.all(
    placements.map(async (placement) => {
      const resizing =
        scaled.get(placement.inputShare) ?? scaledPicture(image, size, placement.inputShare);
      scaled.set(placement.inputShare, resizing);
      const { pixels, width, height, scale } = await resizing;
      return {
        // A copy of sharp's buffer for each placement, whose memory is its own, so that each
        // can move to a worker.
        pixels: new Uint8Array(pixels),
        width,
        height,
        left: placement.centred ? Math.floor((size - width) / 2) : 0,
        top: placement.centred ? Math.floor((size - height) / 2) : 0,
        mirrored: placement.mirrored ?? false,
        scale,
      };
    }),
  );
}

/** The picture scaled, its aspect kept, to fit the placement's square in an input of `size`. */
export async function placePicture(
  image: RgbImage,
  size: number,
  placement: Placement,
): Promise<PlacedPicture> {
  const [placed] = await placePictures(image, size, [placement]);
  if (placed === undefined) throw new Error("a placement gave no picture");
  return placed;
}

/** A box in the input's pixels, in the picture's own. */
export function toImageBox(box: Box, placed: PlacedPicture, image: RgbImage): Box {
  const clamp = (value: number, limit: number) =>
    Math.min(limit, Math.max(0, value / placed.scale));
  const x = (value: number) => value - placed.left;
  const [left, right] = placed.mirrored
    ? [placed.width - x(box.right), placed.width - x(box.left)]
    : [x(box.left), x(box.right)];
  return {
    left: clamp(left, image.width),
    top: clamp(box.top - placed.top, image.height),
    right: clamp(right, image.width),
    bottom: clamp(box.bottom - placed.top, image.height),
  };
}
