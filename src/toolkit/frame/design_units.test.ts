import { describe, expect, it } from "vitest";
import { frameForWindow, h, sp, w } from "./design_units";

describe("design units", () => {
  it("fills a phone's window and scales each axis by its own design length", () => {
    const frame = frameForWindow(390, 844);
    expect([frame.frameWidth, frame.frameHeight]).toEqual([390, 844]);
    expect(frame.w(375)).toBeCloseTo(390);
    expect(frame.h(812)).toBeCloseTo(844);
    expect(frame.sp(10)).toBeCloseTo(frame.w(10)); // fonts follow the width only
  });

  it("on a desktop window draws a centred frame in the design proportions", () => {
    const frame = frameForWindow(1920, 1080);
    expect(frame.frameHeight).toBeLessThanOrEqual(1080);
    expect(frame.frameWidth / frame.frameHeight).toBeCloseTo(375 / 812, 2);
  });

  it("a phone held sideways still shows the whole frame", () => {
    const frame = frameForWindow(844, 390);
    expect(frame.frameHeight).toBeLessThanOrEqual(390);
    expect(frame.frameWidth / frame.frameHeight).toBeCloseTo(375 / 812, 2);
  });

  it("writes CSS lengths against the frame's variables", () => {
    expect(w(20)).toBe("calc(var(--gl-w) * 20)");
    expect(h(250)).toBe("calc(var(--gl-h) * 250)");
    expect(sp(16)).toBe("calc(var(--gl-w) * 16)");
  });
});
