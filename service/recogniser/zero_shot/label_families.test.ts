import { describe, expect, it } from "vitest";
import { checkedEntry, languages } from "../vocabulary";
import { firstPick, gatedReadings, parentIndices } from "./label_families";
import type { Label } from "./label_sets";

// cat (0) with its kinds tabby (1) and persian (2); dog (3) with beagle (4); fox (5) alone.
const ids = ["cat", "tabby_cat", "persian_cat", "dog", "beagle", "fox"];
const parentOf: Record<string, string> = { tabby_cat: "cat", persian_cat: "cat", beagle: "dog" };
const parents = parentIndices(ids, (id) => parentOf[id]);
const logits = [0, 2, 1, 0, 0, 3];
const open = { threshold: 0.8, logitFloor: Number.NEGATIVE_INFINITY };

describe("the first card", () => {
  it.each([
    {
      why: "is the likeliest label where it clears the gate, though its family is surer",
      scores: [0.05, 0.85, 0.05, 0, 0, 0.05],
      gate: open,
      expected: { index: 1, score: 0.85, logit: 2 },
    },
    {
      why: "is the family in its parent's name where its kinds split the probability",
      scores: [0.1, 0.45, 0.3, 0.05, 0.05, 0.05],
      gate: open,
      expected: { index: 0, score: 0.85, logit: 2 },
    },
    {
      why: "is the surer of two families",
      scores: [0, 0.1, 0.1, 0.4, 0.35, 0.05],
      gate: { ...open, threshold: 0.7 },
      expected: { index: 3, score: 0.75, logit: 0 },
    },
    {
      why: "is none where the surest family falls short too",
      scores: [0.1, 0.3, 0.3, 0.1, 0.1, 0.1],
      gate: open,
      expected: undefined,
    },
    {
      // The floor asks how well the family fits at all: its best member's logit answers.
      why: "lets a family through the floor on its best member's logit",
      scores: [0.1, 0.45, 0.3, 0.05, 0.05, 0.05],
      gate: { threshold: 0.8, logitFloor: 1.5 },
      expected: { index: 0, score: 0.85, logit: 2 },
    },
    {
      why: "holds a family below the floor back",
      scores: [0.1, 0.45, 0.3, 0.05, 0.05, 0.05],
      gate: { threshold: 0.8, logitFloor: 2.5 },
      expected: undefined,
    },
  ])("$why", ({ scores, gate, expected }) => {
    const pick = firstPick(scores, logits, parents, gate);
    if (expected === undefined) expect(pick).toBeUndefined();
    else {
      expect(pick?.index).toBe(expected.index);
      expect(pick?.score).toBeCloseTo(expected.score, 12);
      expect(pick?.logit).toBe(expected.logit);
    }
  });

  it("is none for a split reading where no label has a parent", () => {
    expect(firstPick([0.3, 0.3, 0.4], [0, 0, 0], [-1, -1, -1], open)).toBeUndefined();
  });
});

const label = (id: string, parent?: string): Label => ({
  entry: checkedEntry(id, { names: Object.fromEntries(languages.map((l) => [l, id])) }, id, [
    "names",
  ]),
  prompt: id,
  parent,
});

describe("the cards of a reading", () => {
  const labels = [label("cat"), label("tabby_cat", "cat"), label("persian_cat", "cat")];
  it("puts the family first, then its kinds at the alternatives' share, the parent once", () => {
    const readings = gatedReadings(labels, [0.2, 0.5, 0.3], [1, 2, 1.5], {
      ...open,
      alternatives: 0.15,
    });
    expect(readings.map((r) => [r.label, r.score])).toEqual([
      ["cat", 1],
      ["tabby_cat", 0.5],
      ["persian_cat", 0.3],
    ]);
  });

  it("gives a sure label first and no card for a reading sure of nothing", () => {
    const gate = { ...open, alternatives: 0.05 };
    expect(gatedReadings(labels, [0.05, 0.9, 0.05], [0, 3, 0], gate)[0]?.label).toBe("tabby_cat");
    expect(gatedReadings([label("fox"), label("wolf")], [0.5, 0.5], [0, 0], gate)).toEqual([]);
  });
});
