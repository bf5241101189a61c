import { describe, expect, it } from "vitest";
import { writeBytes } from "#src/platform/files/files";
import { installMemoryFiles } from "#test/memory_filesystem";
import { ImageUtils } from "./image_utils";

describe("ImageUtils.image2Base64", () => {
  it.each([
    ["nothing", 0],
    ["one byte, two pads", 1],
    ["two bytes, one pad", 2],
    ["three bytes, no pad", 3],
    ["more than one chunk of the encoder", 0x8000 * 2 + 1],
  ])("encodes %s exactly as the file holds it", async (_, length) => {
    installMemoryFiles();
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) % 256);
    await writeBytes("/DOCUMENTS/Pictures/Crop/1.jpg", bytes);
    const text = await ImageUtils.image2Base64("/DOCUMENTS/Pictures/Crop/1.jpg");
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("ImageUtils.pictureExtension", () => {
  it.each([
    ["its content type's ending", "image/png", "https://pics.test/fox.jpg", "png"],
    [
      "with the type's parameters and case set aside",
      "Image/JPEG; charset=binary",
      "https://pics.test/fox",
      "jpg",
    ],
    [
      "the address's ending without a picture type",
      "application/octet-stream",
      "https://pics.test/fox.WEBP?size=large#top",
      "webp",
    ],
    ["a JPEG's usual ending for its long one", null, "https://pics.test/fox.jpeg", "jpg"],
    ["a JPEG's for an ending that is no picture's", null, "https://pics.test/fox.php", "jpg"],
    ["a JPEG's for a relative address without one", null, "/pictures/fox", "jpg"],
  ])("is %s", (_, contentType, url, ending) => {
    expect(ImageUtils.pictureExtension(contentType, url)).toBe(ending);
  });
});
