import { describe, expect, it } from "vitest";
import { DoubleTap } from "./double_tap";

type Step =
  readonly ["down" | "up", id: number, x: number, timeMs: number] | readonly ["cancel", id: number];

/** One finger down at `x` at `timeMs` and up 60 ms later, or as told. */
function tap(id: number, x: number, timeMs: number, up = { x, timeMs: timeMs + 60 }): Step[] {
  return [
    ["down", id, x, timeMs],
    ["up", id, up.x, up.timeMs],
  ];
}

/** Plays the steps, all at y = 100, and answers where each double tap landed. */
function play(steps: readonly Step[]): number[] {
  const taps = new DoubleTap();
  const landed: number[] = [];
  for (const step of steps) {
    if (step[0] === "cancel") taps.cancel(step[1]);
    else if (step[0] === "down") taps.down(step[1], { x: step[2], y: 100 }, step[3]);
    else {
      const at = taps.up(step[1], { x: step[2], y: 100 }, step[3]);
      if (at) landed.push(at.x);
    }
  }
  return landed;
}

describe("telling a double tap", () => {
  it.each<[string, Step[], number[]]>([
    [
      "two quick taps in one place",
      [...tap(1, 50, 0), ...tap(2, 55, 200, { x: 58, timeMs: 260 })],
      [58],
    ],
    ["a third tap starts afresh", [...tap(1, 50, 0), ...tap(2, 50, 200), ...tap(3, 50, 400)], [50]],
    ["too long between the taps", [...tap(1, 50, 0), ...tap(2, 50, 500)], []],
    ["taps too far apart", [...tap(1, 50, 0), ...tap(2, 150, 200)], []],
    ["a press for the second", [...tap(1, 50, 0), ...tap(2, 50, 200, { x: 50, timeMs: 700 })], []],
    ["a drag for the second", [...tap(1, 50, 0), ...tap(2, 50, 200, { x: 90, timeMs: 260 })], []],
    [
      "a second finger during the second",
      [...tap(1, 50, 0), ["down", 2, 50, 200], ...tap(3, 60, 210), ["up", 2, 50, 280]],
      [],
    ],
    [
      "two clean taps after a pinch",
      [
        ["down", 1, 50, 0],
        ...tap(2, 200, 10),
        ["up", 1, 50, 80],
        ...tap(3, 50, 150),
        ...tap(4, 50, 300),
      ],
      [50],
    ],
    [
      "a second the platform took over",
      [...tap(1, 50, 0), ["down", 2, 50, 200], ["cancel", 2], ...tap(3, 50, 250)],
      [],
    ],
  ])("%s", (_, steps, landed) => {
    expect(play(steps)).toEqual(landed);
  });
});
