import { describe, expect, it } from "vitest";
import {
  chooseGate,
  type FirstCard,
  firstCards,
  fitCategory,
  fitTemperature,
  outcome,
  probabilities,
  type ScoredCutout,
} from "./calibration_fit";

/** `count` cut-outs read alike, the right label being `right`. */
const alike = (count: number, logits: number[], right: number[]): ScoredCutout[] =>
  Array.from({ length: count }, () => ({ logits, right }));

const card = (probability: number, right: boolean, logit = 0): FirstCard => ({
  probability,
  logit,
  right,
});
const withFamily = (first: FirstCard, family: FirstCard): FirstCard => ({ ...first, family });

describe("the temperature", () => {
  it("spreads or sharpens the same ranking", () => {
    const top = (temperature: number) => probabilities([3, 1, 0], temperature);
    const [sharp, plain, flat] = [top(0.5), top(1), top(4)];
    expect(plain.reduce((a, b) => a + b)).toBeCloseTo(1, 12);
    expect(sharp[0]).toBeGreaterThan(plain[0] as number);
    expect(flat[0]).toBeLessThan(plain[0] as number);
    expect(flat[0]).toBeGreaterThan(flat[1] as number);
  });

  it("keeps huge logits finite", () => {
    expect(probabilities([1000, 990], 1)[0]).toBeCloseTo(1 / (1 + Math.exp(-10)), 12);
  });

  // Two labels two logits apart, the first right in 80 % of the cut-outs: the likeliest
  // temperature makes the first's probability 0.8, so 2 / T = ln(0.8 / 0.2).
  it.each([0.6, 0.8, 0.95])(
    "is the likeliest one when the top label is right %s of the time",
    (share) => {
      const rightCount = Math.round(share * 100);
      const cutouts = [...alike(rightCount, [2, 0], [0]), ...alike(100 - rightCount, [2, 0], [1])];
      const expected = 2 / Math.log(rightCount / (100 - rightCount));
      expect(fitTemperature(cutouts)).toBeCloseTo(expected, 3);
    },
  );

  it("counts any of several right labels, and ignores cut-outs only 'not sure' answers", () => {
    const cutouts = [
      ...alike(40, [2, 0, 0], [0]),
      ...alike(40, [2, 1.5, 0], [1, 0]),
      ...alike(20, [0, 2, 0], [2]),
      ...alike(500, [9, 0, 0], []),
    ];
    const without = cutouts.filter((cutout) => cutout.right.length > 0);
    expect(fitTemperature(cutouts)).toBeCloseTo(fitTemperature(without), 6);
  });
});

describe("the gate", () => {
  const nowhere = Number.NEGATIVE_INFINITY;
  it.each([
    {
      why: "rises above a confident wrong card, giving up a right one below it",
      cards: [card(0.55, true), card(0.6, false), card(0.7, true), card(0.9, true)],
      expected: { threshold: 0.7, logitFloor: nowhere },
    },
    {
      why: "stays low when hiding a wrong card costs as many right ones",
      cards: [card(0.3, true), card(0.35, false), card(0.4, true)],
      expected: { threshold: 0, logitFloor: nowhere },
    },
    {
      why: "rises when hiding a wrong card costs no right one",
      cards: [card(0.45, false), card(0.5, true)],
      expected: { threshold: 0.5, logitFloor: nowhere },
    },
    {
      // A photo of something the set lacks: its nearest label is sure of itself but fits badly.
      why: "floors the logit where the probability alone cannot tell a stranger",
      cards: [card(0.9, true, 2), card(0.95, false, -5), card(0.7, true, 1)],
      expected: { threshold: 0, logitFloor: 1 },
    },
  ])("$why", ({ cards, expected }) => {
    const gate = chooseGate(cards);
    expect(gate).toEqual(expected);
    expect(outcome(cards, gate, 0.5).confidentlyWrong).toBe(0);
  });

  it("rises to a family's probability where only families are sure, keeping a wrong family out", () => {
    const cards = [
      withFamily(card(0.4, false), card(0.95, true)),
      withFamily(card(0.45, false), card(0.9, true)),
      withFamily(card(0.3, false), card(0.75, false)),
    ];
    const gate = chooseGate(cards);
    expect(gate).toEqual({ threshold: 0.9, logitFloor: nowhere });
    expect(outcome(cards, gate, 0.5)).toEqual({
      rightCards: 2,
      wrong: 0,
      confidentlyWrong: 0,
      notSure: 1,
    });
  });

  it("offers the family where the likeliest label falls short, and the label where it does not", () => {
    // cat (0) with tabby (1) and persian (2); a tabby photo, so "cat" and "tabby" are right.
    const [split, sure] = firstCards(
      [
        { logits: [0, 1, 0.9], right: [0, 1], parents: [-1, 0, 0] },
        { logits: [0, 4, 0], right: [0, 1], parents: [-1, 0, 0] },
      ],
      1,
    );
    expect(split?.family?.probability).toBeCloseTo(1, 12);
    expect(
      outcome(
        [split as FirstCard, sure as FirstCard],
        { threshold: 0.9, logitFloor: nowhere },
        0.5,
      ),
    ).toMatchObject({ rightCards: 2 });
    expect(split?.family?.right).toBe(true);
    expect(sure?.probability).toBeGreaterThan(0.9);
  });

  it("shows nothing when every card is confidently wrong", () => {
    const cards = [card(0.8, false, 3), card(0.95, false, 1)];
    expect(outcome(cards, chooseGate(cards), 0.5)).toMatchObject({ wrong: 0, notSure: 2 });
  });

  it("tells right cards, wrong ones and 'not sure' apart", () => {
    const cards = [
      card(0.2, true),
      card(0.3, false),
      card(0.6, true),
      card(0.7, false),
      card(0.9, true, -3),
    ];
    expect(outcome(cards, { threshold: 0.5, logitFloor: -1 }, 0.5)).toEqual({
      rightCards: 1,
      wrong: 1,
      confidentlyWrong: 1,
      notSure: 3,
    });
  });
});

it("fits a category end to end: a sharper temperature, then a gate that keeps the one confusion out", () => {
  // Right far more often than the plain softmax says, but one label pair is confused.
  const cutouts = [
    ...alike(30, [1, 0, 0], [0]),
    ...alike(30, [0, 1, 0], [1]),
    ...alike(4, [0, 0.2, 0], [2]),
  ];
  const fitted = fitCategory(cutouts);
  expect(fitted.temperature).toBeLessThan(1);
  const result = outcome(firstCards(cutouts, fitted.temperature), fitted, 0.5);
  expect(result.confidentlyWrong).toBe(0);
  expect(result.rightCards).toBe(60);
});
