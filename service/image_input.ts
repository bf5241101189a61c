import sharp from "sharp";
import { candidateRegion } from "./candidate_picture";
import type { Box, RgbImage } from "./recogniser/recogniser";

/** The request's picture cannot be used; the message says why. */
export class ImageRejected extends Error {}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64, line breaks tolerated; Node's own decoder would skip any junk silently. */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/[\r\n]/g, "");
  if (compact === "") throw new ImageRejected("the image is empty");
  if (!base64Pattern.test(compact)) throw new ImageRejected("the image is not valid base64");
  return Buffer.from(compact, "base64");
}

/** Decodes a JPEG or PNG into upright RGB, turned as its EXIF orientation asks. */
export async function decodePhoto(bytes: Uint8Array, maxPixels: number): Promise<RgbImage> {
  let format: string | undefined;
  let pixelCount = 0;
  try {
    // Only the header is read here, so no limit yet: the size it declares is
    // checked below, and refused with a message that says so.
    const metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = metadata.format;
    pixelCount = (metadata.width ?? 0) * (metadata.height ?? 0);
  } catch {
    throw new ImageRejected("the image is not a readable JPEG or PNG");
  }
  if (format !== "jpeg" && format !== "png") {
    throw new ImageRejected("the image must be a JPEG or PNG");
  }
  if (pixelCount === 0) throw new ImageRejected("the image is empty");
  if (pixelCount > maxPixels) {
    throw new ImageRejected(`the image has more than ${maxPixels} pixels`);
  }
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: "error" })
      .rotate()
      .flatten({ background: "#ffffff" })
      .toColourspace("srgb")
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { width: info.width, height: info.height, pixels: data };
  } catch {
    throw new ImageRejected("the image is damaged");
  }
}

function raw(image: RgbImage) {
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 3 } });
}

// Every pixel's colour of its own, as the photo came: JPEG's usual halving of the colour's
// resolution leaves a poster's picture soft at full width, and the photo is never enlarged.
const stored = { quality: 88, chromaSubsampling: "4:4:4" } as const;

export function encodeJpeg(image: RgbImage): Promise<Buffer> {
  return raw(image).jpeg(stored).toBuffer();
}

/** A candidate's picture: the part of the picture around `box` that a poster can show. */
export function encodeCutout(image: RgbImage, box: Box): Promise<Buffer> {
  return raw(image).extract(candidateRegion(box, image)).jpeg(stored).toBuffer();
}
