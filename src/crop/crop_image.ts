import type { Size } from "#src/platform/crop/picture_size";
import { readBytes } from "#src/platform/files/files";
import type { CropImage } from "./crop_state";

/**
 * Decodes a photo for the crop view once, turned the way its EXIF orientation says, as the
 * crop channel turns it too, so the frame read here cuts the same part there. Drawing a
 * 12-megapixel bitmap every frame would cost the gesture its smoothness, so it is reduced
 * to the most pixels the surface can show at the largest zoom; `width` and `height` keep
 * the photo's own size, which the frame's fractions refer to.
 */
export async function decodeCropImage(
  path: string,
  surface: Size,
  pixelRatio: number,
  maximumScale: number,
): Promise<CropImage> {
  const blob = new Blob([(await readBytes(path)) as Uint8Array<ArrayBuffer>]);
  const full = await createImageBitmap(blob, { imageOrientation: "from-image" });
  const { width, height } = full;
  const reduce = displayReduction({ width, height }, surface, pixelRatio, maximumScale);
  if (reduce >= 1) return { width, height, source: full };
  try {
    const source = await createImageBitmap(full, {
      resizeWidth: Math.max(1, Math.round(width * reduce)),
      resizeHeight: Math.max(1, Math.round(height * reduce)),
      resizeQuality: "high",
    });
    return { width, height, source };
  } finally {
    full.close();
  }
}

/**
 * How far the picture can be reduced and still show every device pixel at the largest
 * zoom: at zoom 1 it just covers the boundaries. Answers 1 when it should stay as it is.
 */
export function displayReduction(
  image: Size,
  surface: Size,
  pixelRatio: number,
  maximumScale: number,
): number {
  const cover = Math.max(surface.width / image.width, surface.height / image.height);
  const needed = cover * Math.max(1, maximumScale) * pixelRatio;
  // Not worth a second bitmap for a small saving.
  return needed < 0.8 ? needed : 1;
}
