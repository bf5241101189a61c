import { type CapacitorException, WebPlugin } from "@capacitor/core";
import { platformError } from "./camera_channel";
import {
  type CropChannel,
  CropErrorCode,
  type CropImageOptions,
  type CropResult,
  type SampleImageOptions,
} from "./crop_channel";
import { documentsDirectory, readBytes, writeBytes } from "./files";
import { fitWithin } from "./picture_size";

/** Edges as fractions of a picture's width (left, right) and height (top, bottom). */
export interface Fractions {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whole pixels: the top-left corner and the size. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The area with every edge moved inside the picture, or undefined when nothing of it is
 * left there (an edge that is not a number counts as nothing left).
 */
export function clampArea(area: Fractions): Fractions | undefined {
  const left = clamp01(area.left);
  const top = clamp01(area.top);
  const right = clamp01(area.right);
  const bottom = clamp01(area.bottom);
  if (!(left < right && top < bottom)) return undefined;
  return { left, top, right, bottom };
}

/**
 * The pixels a clamped area covers in a picture of `width` × `height`. Each edge is rounded
 * on its own, never origin plus rounded size, so two areas that share an edge share the
 * pixel boundary too. An area thinner than a pixel still keeps one.
 */
export function pixelRect(area: Fractions, width: number, height: number): PixelRect {
  const [x, w] = span(area.left, area.right, width);
  const [y, h] = span(area.top, area.bottom, height);
  return { x, y, width: w, height: h };
}

function span(from: number, to: number, size: number): [start: number, length: number] {
  let start = Math.round(from * size);
  let end = Math.round(to * size);
  if (end === start) {
    if (end < size) end += 1;
    else start -= 1;
  }
  return [start, end - start];
}

/** The output size of a cut-out of `rect` drawn at `scale` output pixels per picture pixel. */
export function scaledSize(rect: PixelRect, scale: number) {
  return {
    width: Math.max(1, Math.round(rect.width * scale)),
    height: Math.max(1, Math.round(rect.height * scale)),
  };
}

// The reduced copy is an intermediate: it stays on the device and is cut again, so it is kept
// close to the photo to leave the one visible loss to the cut-out.
const sampleQuality = 0.95;
// The cut-out travels as base64 in the request (a third larger than the file), so each step
// of quality costs on the wire. At 0.85 a 720-pixel cut-out of a photo is about a third the
// size it is at 0.95 with no artefacts at the detector's input size; below about 0.75 block
// edges start to show on fur, leaves and feathers, the fine texture that tells kinds apart.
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

/** A picture turned the way a viewer sees it, whatever its orientation tag says. */
async function decodePicture(path: string): Promise<ImageBitmap> {
  let bytes: Uint8Array;
  try {
    bytes = await readBytes(path);
  } catch (error) {
    throw failure(CropErrorCode.fileUnreadable, error);
  }
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: "from-image",
    });
  } catch (error) {
    throw failure(CropErrorCode.imageUndecodable, error);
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
  size: { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const canvas = canvasOf(size.width, size.height);
  const context = canvas.getContext("2d") as
    | OffscreenCanvasRenderingContext2D
    | CanvasRenderingContext2D
    | null;
  if (!context) throw new Error("No canvas to draw the picture on");
  // JPEG has no transparency: a see-through picture reads as on white paper, not black.
  context.fillStyle = "#fff";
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

const isPixelLimit = (value: number) => Number.isFinite(value) && value >= 1;

/** The crop channel served by the browser's image decoding and canvas. */
export class CropWeb extends WebPlugin implements CropChannel {
  async sampleImage(options: SampleImageOptions): Promise<CropResult> {
    if (!isPixelLimit(options.maximumWidth) || !isPixelLimit(options.maximumHeight)) {
      throw platformError(CropErrorCode.invalidArguments, "The size limits are not pixel counts");
    }
    const picture = await decodePicture(options.path);
    try {
      const size = fitWithin(picture.width, picture.height, {
        maxWidth: Math.floor(options.maximumWidth),
        maxHeight: Math.floor(options.maximumHeight),
      });
      // Re-encoded even when the picture fits already: the copy is then always an upright
      // JPEG without an orientation tag, whatever came in (a PNG from the library, a photo
      // whose tag some readers ignore), and telling whether a file needs turning would take
      // parsing its tags on top of the decoding done for its size anyway.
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
    const picture = await decodePicture(options.path);
    try {
      const from = pixelRect(area, picture.width, picture.height);
      const size = scaledSize(from, options.scale);
      return await writeNew("crop", () => encodeJpeg(picture, from, size, cropQuality));
    } finally {
      picture.close();
    }
  }
}
