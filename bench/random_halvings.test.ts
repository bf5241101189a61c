import { describe, expect, it } from "vitest";
import { overHalvings, randomHalvings } from "./random_halvings";

describe("random halvings", () => {
  it("hold out half the photos, differently each time and alike from run to run", () => {
    const photos = ["a", "b", "c", "d", "e", "a", "b"];
    const halvings = randomHalvings(photos, 12);
    for (const held of halvings) {
      expect(held.size).toBe(2);
      for (const photo of held) expect(photos).toContain(photo);
    }
    expect(new Set(halvings.map((held) => [...held].sort().join())).size).toBeGreaterThan(1);
    expect(randomHalvings(photos, 12)).toEqual(halvings);
  });

  // Ten photos read rightly and one photo the set lacks read as surely, all alike: a half
  // that fits on the stranger must show nothing; one that holds it out lets it through at 50 %
  // or more, beside four right cards of five.
  it("count the confident wrong cards a gate fitted on the other half lets through", () => {
    const sure = (photo: string, right: number[]) => ({ photo, logits: [6, 0], right });
    const cutouts = [
      ...Array.from({ length: 10 }, (_, i) => sure(`right${i}`, [0])),
      sure("stranger", []),
    ];
    const figure = overHalvings(cutouts, 40);
    const strangerHeldOut = 1 - figure.clean;
    expect(strangerHeldOut).toBeGreaterThan(0);
    expect(strangerHeldOut).toBeLessThan(1);
    expect(figure.confidentlyWrong).toBeCloseTo(strangerHeldOut, 10);
    expect(figure.topOne).toBeCloseTo(0.8 * strangerHeldOut, 10);
  });
});
