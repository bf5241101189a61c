import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readJpegHeader } from "./jpeg_header";

const jpeg = (width: number, height: number, orientation?: number) => {
  const picture = sharp({ create: { width, height, channels: 3, background: "#4a7" } });
  return (orientation ? picture.withMetadata({ orientation }) : picture).jpeg().toBuffer();
};

describe("a JPEG's header", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("gives the stored size and orientation %i", async (turn) => {
    expect(readJpegHeader(await jpeg(64, 48, turn))).toEqual({
      width: 64,
      height: 48,
      orientation: turn,
    });
  });

  it("counts a photo without EXIF as stored upright", async () => {
    expect(readJpegHeader(await jpeg(5, 300))).toEqual({ width: 5, height: 300, orientation: 1 });
  });

  it("reads EXIF written big-endian", () => {
    // biome-ignore format: one marker segment per line
    const bytes = Uint8Array.from([
      0xff, 0xd8, // start of image
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // APP1 "Exif"
      0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // TIFF, Motorola order, directory at 8
      0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x08, 0x00, 0x00, // orientation 8
      0x00, 0x00, 0x00, 0x00, // no further directory
      0xff, 0xc0, 0x00, 0x0b, 0x08, 0x01, 0x2c, 0x00, 0x05, 0x01, 0x01, 0x11, 0x00, // SOF0, 300 high, 5 wide
    ]);
    expect(readJpegHeader(bytes)).toEqual({ width: 5, height: 300, orientation: 8 });
  });

  it("gives nothing for a PNG, a cut-off JPEG or text", async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    const whole = await jpeg(64, 48, 6);
    const cutBeforeFrame = whole.subarray(0, whole.indexOf(Buffer.from([0xff, 0xc0])) + 5);
    for (const bytes of [png, cutBeforeFrame, new TextEncoder().encode("not a picture")]) {
      expect(readJpegHeader(bytes)).toBeUndefined();
    }
  });
});
