import { describe, expect, it } from "vitest";
import type { ScaleStartDetails, ScaleUpdateDetails } from "./crop_state";
import { ScaleGesture } from "./scale_gesture";

/** Records the gesture as the crop view would receive it. */
function recorded() {
  const events: (["start", ScaleStartDetails] | ["update", ScaleUpdateDetails] | ["end"])[] = [];
  const gesture = new ScaleGesture(
    {
      _handleScaleStart: (d) => events.push(["start", d]),
      _handleScaleUpdate: (d) => events.push(["update", d]),
      _handleScaleEnd: () => events.push(["end"]),
    },
    (page) => ({ x: page.x - 10, y: page.y - 20 }),
  );
  const last = () => {
    const event = events.at(-1);
    if (event?.[0] !== "update") throw new Error(`last event is ${event?.[0]}`);
    return event[1];
  };
  return { gesture, events, last };
}

describe("fingers as one scale gesture", () => {
  it("starts at the first finger, in page and surface coordinates, and ends at the last", () => {
    const { gesture, events } = recorded();
    gesture.down(1, { x: 100, y: 200 });
    gesture.down(2, { x: 200, y: 200 });
    gesture.up(1);
    expect(events).toEqual([
      ["start", { focalPoint: { x: 100, y: 200 }, localFocalPoint: { x: 90, y: 180 } }],
    ]);
    gesture.up(2);
    expect(events.at(-1)).toEqual(["end"]);
  });

  it("pans with one finger at scale 1", () => {
    const { gesture, last } = recorded();
    gesture.down(1, { x: 100, y: 200 });
    gesture.move(1, { x: 130, y: 190 });
    expect(last()).toEqual({ focalPoint: { x: 130, y: 190 }, scale: 1, rotation: 0 });
  });

  it("keeps the focal point still when a second finger lands, then scales by the spread", () => {
    const { gesture, last } = recorded();
    gesture.down(1, { x: 100, y: 200 });
    gesture.move(1, { x: 110, y: 200 });
    gesture.down(2, { x: 210, y: 200 });
    gesture.move(2, { x: 210, y: 200 }); // no movement yet: no jump to the midpoint
    expect(last()).toEqual({ focalPoint: { x: 110, y: 200 }, scale: 1, rotation: 0 });
    gesture.move(2, { x: 310, y: 200 }); // the fingers now twice as far apart
    expect(last().scale).toBeCloseTo(2);
    expect(last().focalPoint).toEqual({ x: 160, y: 200 }); // the centroid moved by 50
  });

  it("holds the scale when a finger lifts, and goes on from it when one lands again", () => {
    const { gesture, last } = recorded();
    gesture.down(1, { x: 0, y: 0 });
    gesture.down(2, { x: 100, y: 0 });
    gesture.move(2, { x: 200, y: 0 });
    gesture.up(2);
    gesture.move(1, { x: 40, y: 0 });
    expect(last().scale).toBeCloseTo(2);
    gesture.down(3, { x: 140, y: 0 });
    gesture.move(3, { x: 90, y: 0 }); // half the spread of a moment ago
    expect(last().scale).toBeCloseTo(1);
  });

  it("reports the turn of two fingers as rotation", () => {
    const { gesture, last } = recorded();
    gesture.down(1, { x: 0, y: 0 });
    gesture.down(2, { x: 100, y: 0 });
    gesture.move(2, { x: 0, y: 100 });
    expect(last().rotation).toBeCloseTo(Math.PI / 2);
  });

  it("zooms with the wheel as a gesture of its own: up zooms in, down zooms out", () => {
    const { gesture, events, last } = recorded();
    gesture.wheel({ x: 50, y: 60 }, -100);
    expect(last().scale).toBeGreaterThan(1);
    gesture.wheel({ x: 50, y: 60 }, 200);
    expect(last().scale).toBeLessThan(1);
    gesture.endWheel();
    expect(events.map(([kind]) => kind)).toEqual(["start", "update", "update", "end"]);
  });
});
