import { describe, expect, it } from "vitest";
import { installMemoryFiles } from "../../test/memory_filesystem";
import { writeBytes } from "../platform/files";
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
