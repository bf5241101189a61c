// Reads back a QR code drawn in a terminal, as a phone's camera would.
import { stripVTControlCharacters } from "node:util";
import jsQR from "jsqr";

/** The lines as a camera would see them: each module a square of pixels, dark or light. */
export function readTerminalQr(lines: readonly string[]): string | undefined {
  const rows = lines.map(stripVTControlCharacters).flatMap((line) => {
    const chars = [...line];
    return [chars.map((c) => c === "█" || c === "▀"), chars.map((c) => c === "█" || c === "▄")];
  });
  const scale = 4;
  const width = (rows[0]?.length ?? 0) * scale;
  const height = rows.length * scale;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = rows[Math.floor(y / scale)]?.[Math.floor(x / scale)] ? 0 : 255;
      pixels.fill(shade, (y * width + x) * 4, (y * width + x) * 4 + 3);
      pixels[(y * width + x) * 4 + 3] = 255;
    }
  }
  return jsQR(pixels, width, height)?.data;
}
