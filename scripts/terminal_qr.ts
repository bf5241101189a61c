// A QR code of an address, drawn in a terminal for a phone's camera to read.
import QRCode from "qrcode";

/** Modules of light around the code, as the standard asks, so that a reader finds its edge. */
const quietZone = 4;

// Each character holds two modules, one above the other, so a module is about square in a
// terminal's cell; the colours are set, not left to the terminal, since a reader wants dark
// modules on light whichever way the terminal is themed.
const glyphs = [" ", "▄", "▀", "█"] as const;
const darkOnLight = "\x1b[30;47m";
const reset = "\x1b[0m";

/** The lines that draw `text` as a QR code in a terminal. */
export function terminalQr(text: string): string[] {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const side = modules.size + 2 * quietZone;
  const dark = (row: number, column: number) => {
    const [r, c] = [row - quietZone, column - quietZone];
    const inside = r >= 0 && c >= 0 && r < modules.size && c < modules.size;
    return inside && modules.get(r, c) ? 1 : 0;
  };
  const lines: string[] = [];
  for (let row = 0; row < side; row += 2) {
    let line = "";
    for (let column = 0; column < side; column++) {
      line += glyphs[dark(row, column) * 2 + dark(row + 1, column)];
    }
    lines.push(`${darkOnLight}${line}${reset}`);
  }
  return lines;
}
