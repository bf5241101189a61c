import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  decodeBase64,
  decodePhoto,
  encodeCutout,
  ImageRejected,
  maxKeptPixels,
} from "./image_input";

describe("base64", () => {
  it.each([
    ["aGVsbG8=", "hello"],
    ["aGVs\r\nbG8=", "hello"],
    ["aGVsbA==", "hell"],
  ])("decodes %j", (text, expected) => {
    expect(Buffer.from(decodeBase64(text)).toString()).toBe(expected);
  });

  // Node's decoder would quietly return something for each of these.
  it.each([
    "",
    "aGVsbG8",
    "aGVs bG8=",
    "aGVsbG8=!",
    "aGVs-G8_",
    "data:image/jpeg;base64,aGVsbG8=",
    "aG=sbG8=",
    "aGVsbG===",
    "====",
    "aGVsbGé=",
  ])("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow(ImageRejected);
  });

  it("reads a text as long as the largest message in one pass", () => {
    const text = "QUJD".repeat(4 * 1024 * 1024);
    expect(decodeBase64(text).byteLength).toBe(12 * 1024 * 1024);
    expect(() => decodeBase64(`${text}!`)).toThrow(ImageRejected);
  });
});

describe("decoding photos", () => {
  const solid = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: "#336699" } });

  it("turns a photo upright as its EXIF orientation says", async () => {
    // Stored 40 wide and 20 high, to be shown turned a quarter clockwise.
    const jpeg = await solid(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const image = await decodePhoto(jpeg, 10_000);
    expect([image.width, image.height]).toEqual([20, 40]);
    expect(image.pixels).toHaveLength(20 * 40 * 3);
  });

  it("reduces a picture over the kept pixels as it reads it, turned and in its proportions", async () => {
    const jpeg = await solid(3000, 2000).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const image = await decodePhoto(jpeg, 40_000_000);
    expect(image.width * image.height).toBeLessThanOrEqual(maxKeptPixels);
    expect(image.width * image.height).toBeGreaterThan(0.95 * maxKeptPixels);
    expect(image.height / image.width).toBeCloseTo(1.5, 2);
    expect(image.pixels).toHaveLength(image.width * image.height * 3);
  });

  it("flattens a transparent PNG onto white and keeps three channels", async () => {
    const png = await sharp({
      create: { width: 2, height: 2, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const image = await decodePhoto(png, 10_000);
    expect([...image.pixels.subarray(0, 3)]).toEqual([255, 255, 255]);
  });

  it.each([
    ["a WebP picture", () => solid(4, 4).webp().toBuffer(), /JPEG or PNG/],
    [
      "a picture over the pixel limit",
      () => solid(101, 100).png().toBuffer(),
      /more than 10000 pixels/,
    ],
    ["bytes that are no picture", async () => Buffer.from("plain text"), /not a readable/],
  ])("refuses %s", async (_, make, message) => {
    await expect(decodePhoto(await make(), 10_000)).rejects.toThrow(message);
  });

  it("keeps a candidate's picture at the size the photo has it, never enlarged", async () => {
    const image = await decodePhoto(await solid(600, 520).png().toBuffer(), 1_000_000);
    const size = async (box: { left: number; top: number; right: number; bottom: number }) => {
      const { width, height } = await sharp(await encodeCutout(image, box)).metadata();
      return [width, height];
    };
    expect(await size({ left: 5.5, top: 2, right: 36.2, bottom: 98 })).toEqual([498, 498]);
    expect(await size({ left: -10, top: -10, right: 1000, bottom: 1000 })).toEqual([600, 520]);
  });

  it("keeps a cut-out's colours at every pixel the photo had, as sharp as it came", async () => {
    // Red and blue columns one pixel wide: colour kept at half the resolution blurs them purple.
    const width = 16;
    const stripes = Buffer.alloc(width * 8 * 3);
    for (let i = 0; i < width * 8; i++) stripes[i * 3 + (i % 2 === 0 ? 0 : 2)] = 255;
    const png = await sharp(stripes, { raw: { width, height: 8, channels: 3 } })
      .png()
      .toBuffer();
    const image = await decodePhoto(png, 10_000);
    const cut = await encodeCutout(image, { left: 2, top: 2, right: 12, bottom: 6 });
    const { data, info } = await sharp(cut).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width, 8]);
    const redMinusBlue = (x: number) =>
      (data[(x + info.width) * 3] ?? 0) - (data[(x + info.width) * 3 + 2] ?? 0);
    expect(redMinusBlue(4)).toBeGreaterThan(128);
    expect(redMinusBlue(5)).toBeLessThan(-128);
  });
});
