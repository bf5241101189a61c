import { describe, expect, it } from "vitest";
import { ScanType } from "#contract/scan_pb";
import { allClasses, classesOf } from "./categories";
import type { Detection } from "./heads/boxes.mjs";
import { closeUpRules, pickCandidates, type ReadingRules } from "./reading_rules";

/** Each class's best reading above 0.35 is a card, whatever else reads the same box. */
const everyCard: ReadingRules = {
  passes: [{ inputShare: 1, centred: false }],
  evidenceFloor: 0.35,
  cardFloor: 0.35,
  classFloors: {},
  rivalShare: Number.POSITIVE_INFINITY,
  cardPerReading: true,
};

// The close-up rules without the second detector, whose agreement is tested on its own.
const { agreement: _, ...closeUpAlone } = closeUpRules;

import type { Box } from "./recogniser";

const boxA: Box = { left: 0, top: 0, right: 100, bottom: 100 };
/** Nearly boxA: the same object read again. */
const boxA2: Box = { left: 5, top: 5, right: 100, bottom: 100 };
const boxB: Box = { left: 200, top: 200, right: 300, bottom: 300 };

type Reading = [label: string, score: number, box?: Box];

function detections(readings: readonly Reading[]): Detection[] {
  return readings.map(([label, score, box = boxA]) => {
    const found = allClasses.find((c) => c.label === label);
    if (found === undefined) throw new Error(`no class ${label}`);
    return { classIndex: found.index, score, box };
  });
}

const cardsOf = (
  readings: readonly Reading[],
  rules: ReadingRules,
  category = ScanType.ScanTypeAnimal,
) =>
  pickCandidates(detections(readings), classesOf(category), "en", 5, rules).map((card) => [
    card.label,
    card.score,
  ]);

describe("the cards of a whole photo", () => {
  it("keeps each class's best reading and lists tableware after the food", () => {
    const readings: Reading[] = [
      ["bowl", 0.95],
      ["pizza", 0.6],
      ["pizza", 0.8],
      ["cake", 0.7],
      ["dog", 0.99],
    ];
    expect(cardsOf(readings, everyCard, ScanType.ScanTypeDish)).toEqual([
      ["pizza", 0.8],
      ["cake", 0.7],
      ["bowl", 0.95],
    ]);
  });

  it("names the cards in the language asked for and stops at the limit", () => {
    const readings = detections(
      ["bird", "cat", "dog", "horse", "sheep", "cow"].map(
        (label, i): Reading => [label, 0.9 - i / 100],
      ),
    );
    const picked = pickCandidates(readings, classesOf(ScanType.ScanTypeAnimal), "de", 5, everyCard);
    expect(picked.map((c) => c.name)).toEqual(["Vogel", "Katze", "Hund", "Pferd", "Schaf"]);
  });
});

describe("the cards of a close-up", () => {
  const cases: { name: string; readings: Reading[]; cards: [string, number][] }[] = [
    { name: "nothing read", readings: [], cards: [] },
    { name: "a bird above the card floor", readings: [["bird", 0.4]], cards: [["bird", 0.4]] },
    { name: "a bird below it", readings: [["bird", 0.25]], cards: [] },
    { name: "a cat as sure as a confused one", readings: [["cat", 0.5]], cards: [] },
    { name: "a cat above its floor", readings: [["cat", 0.6]], cards: [["cat", 0.6]] },
    {
      name: "a dog with a horse read nearly as well on its box",
      readings: [
        ["dog", 0.6],
        ["horse", 0.45, boxA2],
      ],
      cards: [],
    },
    {
      name: "a rival below the card floor still doubts",
      readings: [
        ["bird", 0.4],
        ["dog", 0.25, boxA2],
      ],
      cards: [],
    },
    {
      name: "a far weaker second class on the box gets no card",
      readings: [
        ["bird", 0.8],
        ["horse", 0.45, boxA2],
      ],
      cards: [["bird", 0.8]],
    },
    {
      name: "a second animal on a box of its own",
      readings: [
        ["bird", 0.8],
        ["horse", 0.45, boxB],
      ],
      cards: [
        ["bird", 0.8],
        ["horse", 0.45],
      ],
    },
    {
      name: "a class of another category is no rival",
      readings: [
        ["bird", 0.5],
        ["pizza", 0.49, boxA2],
      ],
      cards: [["bird", 0.5]],
    },
    {
      name: "a doubted class may still be carded where it is alone",
      readings: [
        ["horse", 0.6],
        ["dog", 0.55, boxA2],
        ["horse", 0.5, boxB],
      ],
      cards: [["horse", 0.5]],
    },
  ];

  it.each(cases)("$name", ({ readings, cards }) => {
    expect(cardsOf(readings, closeUpAlone)).toEqual(cards);
  });

  it("cards readings that every-card rules trust and the close-up rules doubt", () => {
    const confused: Reading[] = [
      ["cat", 0.5],
      ["cow", 0.6, boxB],
      ["horse", 0.4, boxB],
    ];
    expect(cardsOf(confused, everyCard)).toEqual([
      ["cow", 0.6],
      ["cat", 0.5],
      ["horse", 0.4],
    ]);
    expect(cardsOf(confused, closeUpAlone)).toEqual([]);
  });
});

describe("the second detector's agreement", () => {
  const cases: { name: string; opinion: Reading[]; cards: [string, number][] }[] = [
    { name: "a reading it does not make gets no card", opinion: [], cards: [] },
    {
      name: "on the same box, scored by both",
      opinion: [["bird", 0.4, boxA2]],
      cards: [["bird", 0.6]],
    },
    { name: "on another box it is no agreement", opinion: [["bird", 0.9, boxB]], cards: [] },
    { name: "another class is no agreement", opinion: [["dog", 0.9]], cards: [] },
    { name: "below its floor it is no agreement", opinion: [["bird", 0.15]], cards: [] },
  ];

  it.each(cases)("$name", ({ opinion, cards }) => {
    const picked = pickCandidates(
      detections([["bird", 0.8]]),
      classesOf(ScanType.ScanTypeAnimal),
      "en",
      5,
      closeUpRules,
      detections(opinion),
    );
    expect(picked.map((card) => [card.label, Number(card.score.toFixed(3))])).toEqual(cards);
  });

  it("is not asked of a deployment's classifier, whose classes the detector does not know", () => {
    const classified = { index: 1000, label: "bird", tier: 0 };
    const picked = pickCandidates(
      [{ classIndex: 1000, score: 0.7, box: boxA }],
      [classified],
      "en",
      5,
      closeUpRules,
      [],
    );
    expect(picked.map((card) => [card.label, card.score])).toEqual([["bird", 0.7]]);
  });
});
