import { describe, expect, it } from "vitest";
import { readTerminalQr } from "#test/terminal_qr_reader";
import { terminalQr } from "./terminal_qr";

describe("a QR code in the terminal", () => {
  it.each([
    "https://192.168.1.20:5173",
    "https://[fd00::1a2b]:5173",
    "https://a-rather-long-machine-name.local:65000/",
  ])("reads back as %s", (address) => {
    expect(readTerminalQr(terminalQr(address))).toBe(address);
  });

  it("is dark on light whatever the terminal's colours, and ends each line in them", () => {
    for (const line of terminalQr("https://192.168.1.20:5173")) {
      expect(line.startsWith("\x1b[30;47m") && line.endsWith("\x1b[0m")).toBe(true);
    }
  });
});
