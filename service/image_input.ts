import sharp from "sharp";
import { candidateRegion } from "./candidate_picture";
import type { Box, RgbImage } from "./recogniser/recogniser";

/** The request's picture cannot be used; the message says why. */
export class ImageRejected extends Error {}

// 1 for each character of the standard alphabet, by character code.
const alphabet = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/") {
  alphabet[c.charCodeAt(0)] = 1;
}

// One pass over the text, in constant stack: a regular expression's backtracking
// overflows the stack on a photo of a few megabytes.
function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const end = text.length - padding;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || alphabet[code] === 0) return false;
  }
  return true;
}

/** Standard base64, line breaks tolerated; Node's own decoder would skip any junk silently. */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/[\r\n]/g, "");
  if (compact === "") throw new ImageRejected("the image is empty");
  if (!isBase64(compact)) throw new ImageRejected("the image is not valid base64");
  return Buffer.from(compact, "base64");
}

/**
 * The most pixels a picture is decoded to. The app sends at most 720 × 1280, the detectors
 * read a few hundred pixels a side and a phone shows nothing larger than its screen: what a
 * larger photo has beyond this would be thrown away, so a JPEG is reduced while it is read.
 */
export const maxKeptPixels = 4_000_000;

export interface DeclaredSize {
  width: number;
  height: number;
}

/** The size a JPEG or PNG declares in its header, which is all that is read. */
export async function declaredSize(bytes: Uint8Array, maxPixels: number): Promise<DeclaredSize> {
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    // No limit yet: the size the header declares is checked below, and refused with a
    // message that says so.
    const metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = metadata.format;
    width = metadata.width ?? 0;
    height = metadata.height ?? 0;
  } catch {
    throw new ImageRejected("the image is not a readable JPEG or PNG");
  }
  if (format !== "jpeg" && format !== "png") {
    throw new ImageRejected("the image must be a JPEG or PNG");
  }
  if (width * height === 0) throw new ImageRejected("the image is empty");
  if (width * height > maxPixels) {
    throw new ImageRejected(`the image has more than ${maxPixels} pixels`);
  }
  return { width, height };
}

// A square box around the long side reduced: whichever way EXIF turns the picture, it comes
// out with its own proportions and at most the kept pixels.
function reducedBox({ width, height }: DeclaredSize) {
  const scale = Math.sqrt(maxKeptPixels / (width * height));
  const side = Math.max(1, Math.floor(Math.max(width, height) * scale));
  return { width: side, height: side, fit: "inside" } as const;
}

/**
 * Decodes a JPEG or PNG into upright RGB, turned as its EXIF orientation asks, and reduced to
 * at most `maxKeptPixels`. `size` is what its header declares, when that was read already.
 */
export async function decodePhoto(
  bytes: Uint8Array,
  maxPixels: number,
  size?: DeclaredSize,
): Promise<RgbImage> {
  const declared = size ?? (await declaredSize(bytes, maxPixels));
  try {
    let decoding = sharp(bytes, { limitInputPixels: maxPixels, failOn: "error" }).rotate();
    if (declared.width * declared.height > maxKeptPixels) {
      decoding = decoding.resize(reducedBox(declared));
    }
    const { data, info } = await decoding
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
