import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { Box, RgbImage } from "./recogniser/recogniser";
import { scanPictures } from "./scan_pictures";

/** A picture red on its left half and blue on its right. */
function halves(width: number, height: number): RgbImage {
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels[i * 3 + (i % width < width / 2 ? 0 : 2)] = 255;
  return { width, height, pixels };
}

const box = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

const photo = Promise.resolve(new Uint8Array([1, 2, 3]));

describe("the pictures a found scan keeps", () => {
  // Each case: the picture's size, the candidates' boxes, and which picture each one gets
  // (0 is the photo's).
  it.each([
    [
      "the whole photo twice, as the image–text model names it",
      [800, 600],
      [box(0, 0, 800, 600), box(0, 0, 800, 600)],
      [0, 0],
    ],
    [
      "two boxes on a photo smaller than a poster's picture",
      [400, 300],
      [box(10, 10, 50, 50), box(300, 200, 390, 290)],
      [0, 0],
    ],
    [
      "the same box twice and another",
      [1200, 1000],
      [box(100, 400, 160, 460), box(100, 400, 160, 460), box(1000, 400, 1100, 500)],
      [1, 1, 2],
    ],
    ["no candidate", [800, 600], [], []],
  ])("%s", (_, [width = 0, height = 0], boxes, pictureOf) => {
    const pictures = scanPictures(halves(width, height), boxes, photo);
    expect(pictures.pictureOf).toEqual(pictureOf);
    expect(pictures.encodings).toHaveLength(Math.max(0, ...pictureOf) + 1);
    expect(pictures.encodings[0]).toBe(photo);
  });

  it("encodes each cut-out around its own box", async () => {
    const image = halves(1200, 1000);
    const { encodings } = scanPictures(
      image,
      [box(100, 400, 160, 460), box(1000, 400, 1100, 500)],
      photo,
    );
    const looks = async (bytes: Promise<Uint8Array> | undefined) => {
      const picture = sharp(await bytes);
      const [red, , blue] = (await picture.stats()).channels.map((c) => c.mean > 200);
      const { width, height } = await picture.metadata();
      return { red, blue, width, height };
    };
    expect(await looks(encodings[1])).toEqual({ red: true, blue: false, width: 498, height: 498 });
    expect(await looks(encodings[2])).toEqual({ red: false, blue: true, width: 498, height: 498 });
  });
});
