import sharp from "sharp";
import { timed } from "#service/call_stages";
import type { RgbImage } from "./recogniser";

/**
 * The picture squeezed to a model's square, as the preprocessors of the models read whole
 * (the image–text model's tower, the ImageNet classifier) do, ready to hand to a session.
 */
export async function squeezedPicture(image: RgbImage, size: number, kernel: "cubic" | "linear") {
  const pixels = await timed("letterbox", async () => {
    const resized = await sharp(image.pixels, {
      raw: { width: image.width, height: image.height, channels: 3 },
    })
      .resize(size, size, { fit: "fill", kernel })
      .raw()
      .toBuffer();
    return new Uint8Array(resized);
  });
  return { pixels, width: size, height: size, left: 0, top: 0, mirrored: false };
}
