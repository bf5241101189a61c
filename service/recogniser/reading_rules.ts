import { type DetectorClass, detectorClassCount } from "./categories";
import type { Placement } from "./engine/picture_placement";
import { type Detection, iou } from "./heads/boxes.mjs";
import type { Candidate } from "./recogniser";
import { entryOf, type Language } from "./vocabulary";

/** How the detector's readings of a cut-out become cards. */
export interface ReadingRules {
  /** The placements of the picture in the detector's input whose readings are merged. */
  passes: readonly Placement[];
  /** Readings below this score are not decoded at all. */
  evidenceFloor: number;
  /** The lowest score of a card. */
  cardFloor: number;
  /** Classes that must score higher than `cardFloor` for a card, by vocabulary label. */
  classFloors: Readonly<Record<string, number>>;
  /**
   * A reading is doubted, and gets no card, when another class of the category reads the
   * same box at this share of its score or more. Infinity doubts nothing.
   */
  rivalShare: number;
  /** Whether another class read on a box that already has a card gets a card of its own. */
  cardPerReading: boolean;
  /**
   * When set, a reading of the detectors' classes counts only where the second detector reads
   * its class on the same box at this score or more, and then scores the mean of the two.
   */
  agreement?: number;
}

/** Readings this much alike are of one box; the same overlap that suppression uses. */
export const sameBoxOverlap = 0.5;

// Fitted by the accuracy benchmark of the detectors' day (bench/recogniser_accuracy.ts in the
// history, when its 72 photos were animals and a few everyday things) on half of its photos and
// kept for what they measured on the other half and with each photo left out in turn: with
// CenterNet, the package's other detector, vouching for NanoDet's readings, wrong first cards
// fell from about one in ten to one in twenty and the surest of them from 0.74 to 0.60, at the
// same share of right animals; more scales or a mirrored copy did not help. Most wrong cards
// left are a second animal read nearly as well on the same box, which the rival share
// doubts, and animals the detectors do not know read as one they do, which the class floors
// stop (each sits just above the surest such card of its class on the fitting half).
export const closeUpRules: ReadingRules = {
  passes: [{ inputShare: 1, centred: false }],
  evidenceFloor: 0.1,
  cardFloor: 0.3,
  classFloors: { cow: 0.62, bear: 0.57, elephant: 0.56, cat: 0.54, sheep: 0.44, dog: 0.33 },
  rivalShare: 0.6,
  cardPerReading: false,
  agreement: 0.2,
};

/** The readings the second detector agrees with, scored by both; a classifier's as they are. */
function seconded(
  readings: readonly Detection[],
  opinion: readonly Detection[],
  agreement: number | undefined,
): Detection[] {
  if (agreement === undefined) return [...readings];
  return readings.flatMap((reading) => {
    if (reading.classIndex >= detectorClassCount) return [reading];
    const second = Math.max(
      0,
      ...opinion
        .filter((other) => other.classIndex === reading.classIndex && sameBox(other, reading))
        .map((other) => other.score),
    );
    return second >= agreement ? [{ ...reading, score: (reading.score + second) / 2 }] : [];
  });
}

interface Card {
  reading: Detection;
  detectorClass: DetectorClass;
}

const sameBox = (a: Detection, b: Detection) => iou(a.box, b.box) > sameBoxOverlap;

/**
 * The cards for the readings of one picture, of the category's classes only: one per class,
 * its best trusted reading; food before the tableware it sits in; at most `max`.
 */
export function pickCandidates(
  detections: readonly Detection[],
  classes: readonly DetectorClass[],
  language: Language,
  max: number,
  rules: ReadingRules,
  opinion: readonly Detection[] = [],
): Candidate[] {
  const classOf = new Map(classes.map((detectorClass) => [detectorClass.index, detectorClass]));
  const readings = seconded(
    detections.filter((reading) => classOf.has(reading.classIndex)),
    opinion,
    rules.agreement,
  ).sort((a, b) => b.score - a.score);
  const floorOf = (detectorClass: DetectorClass) =>
    Math.max(rules.cardFloor, rules.classFloors[detectorClass.label] ?? 0);
  const rivalled = (reading: Detection) =>
    readings.some(
      (other) =>
        other.classIndex !== reading.classIndex &&
        other.score >= rules.rivalShare * reading.score &&
        sameBox(other, reading),
    );
  const cards: Card[] = [];
  for (const reading of readings) {
    const detectorClass = classOf.get(reading.classIndex);
    if (detectorClass === undefined || reading.score < floorOf(detectorClass)) continue;
    if (cards.some((card) => card.reading.classIndex === reading.classIndex)) continue;
    if (!rules.cardPerReading && cards.some((card) => sameBox(card.reading, reading))) continue;
    if (rivalled(reading)) continue;
    cards.push({ reading, detectorClass });
  }
  return cards
    .sort(
      (a, b) => a.detectorClass.tier - b.detectorClass.tier || b.reading.score - a.reading.score,
    )
    .slice(0, max)
    .map(({ reading, detectorClass }) => ({
      label: detectorClass.label,
      name: entryOf(detectorClass.label).names[language],
      score: reading.score,
      box: reading.box,
    }));
}
