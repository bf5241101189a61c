import { describe, expect, it } from "vitest";
import type { CropCanvas, CropPaintInput } from "./crop_painter";
import { _CropPainter } from "./crop_painter";
import type { CropImage } from "./crop_state";
import { Rect } from "./rect";

/** A canvas that writes down what is drawn on it, one line per call. */
function recordingCanvas() {
  const calls: string[] = [];
  const canvas = {
    fillStyle: "" as CropCanvas["fillStyle"],
    strokeStyle: "" as CropCanvas["strokeStyle"],
    lineWidth: 0,
  } as CropCanvas;
  const record =
    (name: string, withStyle?: "fillStyle" | "strokeStyle") =>
    (...args: unknown[]) =>
      calls.push(
        `${name}(${args.map((a) => (typeof a === "number" ? +a.toFixed(2) : "img")).join(", ")})${withStyle ? ` ${String(canvas[withStyle])}` : ""}`,
      );
  Object.assign(canvas, {
    beginPath: record("beginPath"),
    rect: record("rect"),
    clip: record("clip"),
    drawImage: record("drawImage"),
    fillRect: record("fillRect", "fillStyle"),
    moveTo: record("moveTo"),
    lineTo: record("lineTo"),
    stroke: record("stroke", "strokeStyle"),
    ellipse: record("ellipse"),
    fill: record("fill", "fillStyle"),
  });
  return { canvas, calls };
}

const photo: CropImage = {
  width: 100,
  height: 200,
  source: { width: 50, height: 100 } as CropImage["source"],
};
const input: CropPaintInput = {
  image: photo,
  view: Rect.fromLTWH(-0.25, 0, 1.5, 1),
  ratio: 2,
  frame: new Rect(0, 0.25, 1, 0.75),
  scale: 1,
  activationLevel: 0,
};
const surface = { width: 100, height: 200 };

describe("the crop painter", () => {
  it("draws the part of the picture on the surface, edge to edge, then see-through bands and red handles", () => {
    const { canvas, calls } = recordingCanvas();
    new _CropPainter(input).paint(canvas, surface);
    expect(calls).toEqual([
      // Shown 200 × 400 from x -50: the 100 × 200 inside the boundaries are source pixels
      // 12.5..37.5 × 0..50 of the reduced 50 × 100 bitmap.
      "drawImage(img, 12.5, 0, 25, 50, 0, 0, 100, 200)",
      "fillRect(0, 0, 100, 50) rgba(0, 0, 0, 0)",
      "fillRect(0, 150, 100, 50) rgba(0, 0, 0, 0)",
      "fillRect(0, 50, 0, 100) rgba(0, 0, 0, 0)",
      "fillRect(100, 50, 0, 100) rgba(0, 0, 0, 0)",
      ...[
        [0, 50],
        [100, 50],
        [100, 150],
        [0, 150],
      ].flatMap(([x, y]) => [
        "beginPath()",
        `ellipse(${x}, ${y}, 0.5, 0.5, 0, 0, 6.28)`,
        "fill() #F44336",
      ]),
    ]);
  });

  it("without a picture draws only the bands and the handles", () => {
    const { canvas, calls } = recordingCanvas();
    new _CropPainter({ ...input, image: undefined }).paint(canvas, surface);
    expect(calls.some((c) => c.startsWith("drawImage"))).toBe(false);
    expect(calls.filter((c) => c.startsWith("fillRect"))).toHaveLength(4);
    expect(calls.filter((c) => c.startsWith("ellipse"))).toHaveLength(4);
  });

  it("draws neither grid nor handles for an empty frame, and the grid only once activated", () => {
    const empty = recordingCanvas();
    new _CropPainter({ ...input, frame: Rect.zero, activationLevel: 1 }).paint(
      empty.canvas,
      surface,
    );
    expect(empty.calls.some((c) => /ellipse|stroke|lineTo/.test(c))).toBe(false);
    const active = recordingCanvas();
    new _CropPainter({ ...input, activationLevel: 0.5 }).paint(active.canvas, surface);
    const grid = active.calls.filter((c) => /^(moveTo|lineTo|stroke)/.test(c));
    expect(grid).toHaveLength(5 + 2 * 4 + 1); // the outline, two lines each way, one stroke
    expect(grid.at(-1)).toBe(`stroke() rgba(208, 208, 208, ${(0xe5 / 0xff) * 0.5})`);
  });

  it.each([
    ["zoomed in and moved off to the bottom right", Rect.fromLTWH(0.05, 1 / 15, 1.5, 1), 3, 1],
    ["moved out of sight", Rect.fromLTWH(-5, 0, 1.5, 1), 1, 0],
  ])("never draws outside the boundaries: %s", (_, view, scale, draws) => {
    const { canvas, calls } = recordingCanvas();
    new _CropPainter({ ...input, view, scale }).paint(canvas, surface);
    const drawn = calls.filter((c) => c.startsWith("drawImage"));
    expect(drawn).toHaveLength(draws);
    for (const call of drawn) {
      const [dx = 0, dy = 0, dw = 0, dh = 0] = call.slice(0, -1).split(", ").slice(5).map(Number);
      expect([dx, dy]).toEqual([30, 80]); // where the picture's corner now lies
      expect([dx + dw, dy + dh]).toEqual([100, 200]);
    }
  });

  it("repaints when any input differs, even a different picture of the same size", () => {
    const painter = new _CropPainter(input);
    expect(painter.shouldRepaint(new _CropPainter({ ...input }))).toBe(false);
    expect(
      painter.shouldRepaint(new _CropPainter({ ...input, view: Rect.fromLTWH(-0.25, 0, 1.5, 1) })),
    ).toBe(false);
    const changes: Partial<CropPaintInput>[] = [
      { image: { ...photo } },
      { view: input.view.translate(0.01, 0) },
      { ratio: 2.5 },
      { frame: new Rect(0, 0.2, 1, 0.7) },
      { scale: 1.1 },
      { activationLevel: 1 },
    ];
    for (const change of changes) {
      expect(painter.shouldRepaint(new _CropPainter({ ...input, ...change }))).toBe(true);
    }
  });
});
