import { type CapacitorException, WebPlugin } from "@capacitor/core";
import { theme } from "#src/theme/theme";
import { documentsDirectory, readBytes, writeBytes } from "../files/files";
import { platformError } from "../native_channel/channel_error";
import {
  type CropChannel,
  CropErrorCode,
  type CropImageOptions,
  type CropResult,
  type SampleImageOptions,
} from "./crop_channel";
import { clampArea, type PixelRect, pixelRect, scaledSize } from "./cut_area";
import { isQuarterTurned, type JpegHeader, readJpegHeader } from "./jpeg_header";
import type { Size } from "./picture_size";
import { fitWithin, reducedDecodeSize, type SizeLimits } from "./picture_size";

// The reduced copy is an intermediate: it stays on the device and is cut again, so it is kept
// close to the photo to leave the one visible loss to the cut-out.
const sampleQuality = 0.95;
// The cut-out travels in the request as base64, a third larger than the file, so quality is
// paid for on the wire. For a 650-pixel square cut from a photo, 0.85 takes about three
// quarters of the bytes of 0.92 and three fifths of 0.95, and the reference detector scores
// it as it scores 0.95. Going lower saves less per step (0.75 is another fifth smaller) while
// block edges begin to show in fur, leaves and feathers: the fine texture kinds differ by.
const cropQuality = 0.85;

const outputFolder = "Pictures/Crop";

let written = 0;

/**
 * A file name no other call can have chosen: the clock, a count of this page's writes for
 * two calls in one millisecond, and random bits for another tab of the app writing to the
 * same store. `crypto.randomUUID` would do, but pages served over plain http lack it.
 */
export function uniquePictureName(kind: string): string {
  written += 1;
  const random = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  return `${kind}_${Date.now()}_${written}_${random.toString(36)}.jpg`;
}

function failure(code: string, error: unknown): CapacitorException {
  return platformError(code, error instanceof Error ? error.message : String(error));
}

async function readPicture(path: string): Promise<Uint8Array> {
  try {
    return await readBytes(path);
  } catch (error) {
    throw failure(CropErrorCode.fileUnreadable, error);
  }
}

/** The whole picture, turned the way a viewer sees it whatever its orientation tag says. */
async function decodeWhole(bytes: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
    });
  } catch (error) {
    throw failure(CropErrorCode.imageUndecodable, error);
  }
}

const uprightSize = (header: JpegHeader): Size =>
  isQuarterTurned(header.orientation)
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };

/** Whether two sizes have one shape, give or take the rounding of a reduction. */
const sameShape = (a: Size, b: Size) =>
  Math.abs(a.width * b.height - a.height * b.width) <= 0.02 * a.height * b.width;

/**
 * A JPEG reduced while it is decoded to at least `target` (as seen), turned as a viewer sees
 * it. createImageBitmap cannot do this: asked to resize, it decodes the whole photo first.
 * Undefined where the browser has no image decoder for it (WebCodecs needs a secure page) or
 * gives a frame not plainly turned right; the caller then decodes the whole picture.
 */
async function decodeReduced(
  bytes: Uint8Array,
  header: JpegHeader,
  target: Size,
): Promise<ImageBitmap | undefined> {
  if (typeof ImageDecoder !== "function") return undefined;
  const turned = isQuarterTurned(header.orientation);
  const desired = reducedDecodeSize(
    header,
    turned ? { width: target.height, height: target.width } : target,
  );
  if (!desired) return undefined;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      type: "image/jpeg",
      desiredWidth: desired.width,
      desiredHeight: desired.height,
    });
    const { image } = await decoder.decode();
    try {
      // A frame says how it is to be turned where the decoder reads the orientation tag; one
      // that does not say may come out as the sensor stored it, so a tagged photo is then
      // decoded whole.
      if (header.orientation !== 1 && !("rotation" in image)) return undefined;
      const bitmap = await createImageBitmap(image);
      if (sameShape(bitmap, target) && bitmap.width >= target.width) return bitmap;
      bitmap.close();
      return undefined;
    } finally {
      image.close();
    }
  } catch {
    return undefined;
  } finally {
    decoder?.close();
  }
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function canvasOf(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function jpegOf(canvas: Canvas, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("JPEG encoding failed"))),
        "image/jpeg",
        quality,
      ),
    );
  }
  return canvas.convertToBlob({ type: "image/jpeg", quality });
}

/** Draws `from` of the picture at `size` and encodes the result. */
async function encodeJpeg(
  picture: ImageBitmap,
  from: PixelRect,
  size: Size,
  quality: number,
): Promise<Blob> {
  const canvas = canvasOf(size.width, size.height);
  const context = canvas.getContext("2d") as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!context) throw new Error("No canvas to draw the picture on");
  context.fillStyle = theme.paint.jpegPaper;
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = "high";
  context.drawImage(
    picture,
    from.x,
    from.y,
    from.width,
    from.height,
    0,
    0,
    size.width,
    size.height,
  );
  return jpegOf(canvas, quality);
}

async function writeNew(kind: string, encode: () => Promise<Blob>): Promise<CropResult> {
  try {
    const path = `${await documentsDirectory()}/${outputFolder}/${uniquePictureName(kind)}`;
    await writeBytes(path, await encode());
    return { path };
  } catch (error) {
    throw failure(CropErrorCode.ioError, error);
  }
}

/** The decoded picture to reduce and the size of the sample, fitted within `limits`. */
async function sampleSource(bytes: Uint8Array, limits: SizeLimits) {
  const header = readJpegHeader(bytes);
  if (header) {
    const upright = uprightSize(header);
    const size = fitWithin(upright.width, upright.height, limits);
    const picture = await decodeReduced(bytes, header, size);
    if (picture) return { picture, size };
  }
  const picture = await decodeWhole(bytes);
  return { picture, size: fitWithin(picture.width, picture.height, limits) };
}

const isPixelLimit = (value: number) => Number.isFinite(value) && value >= 1;

/** The crop channel served by the browser's image decoding and canvas. */
export class CropWeb extends WebPlugin implements CropChannel {
  async sampleImage(options: SampleImageOptions): Promise<CropResult> {
    if (!isPixelLimit(options.maximumWidth) || !isPixelLimit(options.maximumHeight)) {
      throw platformError(CropErrorCode.invalidArguments, "The size limits are not pixel counts");
    }
    const limits = {
      maxWidth: Math.floor(options.maximumWidth),
      maxHeight: Math.floor(options.maximumHeight),
    };
    const bytes = await readPicture(options.path);
    const { picture, size } = await sampleSource(bytes, limits);
    try {
      // Re-encoded even when the picture fits already and stands upright: the copy is then
      // always a JPEG without an orientation tag, whatever came in (a PNG from the library,
      // a photo whose tag some readers ignore), for one encoding of a picture that small.
      const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
      return await writeNew("sample", () => encodeJpeg(picture, whole, size, sampleQuality));
    } finally {
      picture.close();
    }
  }

  async cropImage(options: CropImageOptions): Promise<CropResult> {
    const area = clampArea(options);
    if (!area) throw platformError(CropErrorCode.invalidArguments, "The area is empty");
    if (!(Number.isFinite(options.scale) && options.scale > 0)) {
      throw platformError(CropErrorCode.invalidArguments, "The scale is not a positive number");
    }
    const picture = await decodeWhole(await readPicture(options.path));
    try {
      const from = pixelRect(area, picture.width, picture.height);
      const size = scaledSize(from, options.scale);
      return await writeNew("crop", () => encodeJpeg(picture, from, size, cropQuality));
    } finally {
      picture.close();
    }
  }
}
