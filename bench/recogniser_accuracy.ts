// How often the recogniser names what is in the cut-outs the app sends: 72 labelled photos,
// each cut the five ways users frame it. The detectors read every cut-out once in every
// placement tried; the ways of combining those readings (one placement, two or three scales,
// a mirrored copy, the second detector's agreement) are then compared, each with card rules
// fitted on one half of the photos and measured on the other half, and by leaving one photo
// out at a time (rules fitted on all the others, measured on its cut-outs). The baseline is
// the close-up rules as they were, on one placement, measured on the same photos.
//   npx tsx bench/recogniser_accuracy.ts [workers] [--list]
// --list prints every held-out cut-out's first card under the baseline and each way.
// A cut-out whose photo holds nothing of its category is answered right by "nothing
// recognised"; any first card of another class is a wrong first card.
import { readFile } from "node:fs/promises";
import { decodePhoto } from "../service/image_input";
import { classesOf } from "../service/recogniser/categories";
import { centernetEngine, centernetInputSize } from "../service/recogniser/centernet";
import { Detector } from "../service/recogniser/detector";
import type { Placement } from "../service/recogniser/engine/picture_placement";
import type { Detection } from "../service/recogniser/heads/boxes.mjs";
import { nanodetEngine, nanodetLayout } from "../service/recogniser/nanodet";
import { mergePasses } from "../service/recogniser/pass_merging";
import {
  closeUpRules,
  pickCandidates,
  type ReadingRules,
  sameBoxOverlap,
} from "../service/recogniser/reading_rules";
import type { Candidate, RgbImage } from "../service/recogniser/recogniser";
import { ScanType } from "../src/generated/scan_pb";
import { type LabelledPhoto, labelledPhotos } from "./accuracy_set";
import { appCutouts } from "./app_cutouts";
import { type Figure, report } from "./report.mjs";

/** The close-up rules as they were before this comparison: one placement, NanoDet alone. */
const rulesBefore: ReadingRules = {
  passes: [{ inputShare: 1, centred: false }],
  evidenceFloor: 0.1,
  cardFloor: 0.35,
  classFloors: { giraffe: 0.8, cow: 0.7, sheep: 0.59, bear: 0.56, bowl: 0.54 },
  rivalShare: 0.7,
  cardPerReading: false,
};

const args = process.argv.slice(2);
const workers = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 4);

interface Sample {
  name: string;
  photo: number;
  category: ScanType;
  right: readonly string[];
  image: RgbImage;
}

/** What the detectors read in a cut-out, each placement's readings apart. */
interface Read {
  sample: Sample;
  passes: Record<PlacementName, Detection[]>;
  opinion: Detection[];
}

const placements = {
  whole: { inputShare: 1, centred: false },
  threeQuarters: { inputShare: 0.75, centred: true },
  half: { inputShare: 0.5, centred: true },
  mirrored: { inputShare: 1, centred: false, mirrored: true },
} satisfies Record<string, Placement>;
type PlacementName = keyof typeof placements;

interface Way {
  name: string;
  passes: PlacementName[];
  agreement: boolean;
}

const ways: Way[] = [
  { name: "one placement", passes: ["whole"], agreement: false },
  { name: "two scales", passes: ["whole", "threeQuarters"], agreement: false },
  { name: "three scales", passes: ["whole", "threeQuarters", "half"], agreement: false },
  { name: "a mirrored copy", passes: ["whole", "mirrored"], agreement: false },
  {
    name: "two scales and a mirrored copy",
    passes: ["whole", "threeQuarters", "mirrored"],
    agreement: false,
  },
  { name: "one placement, CenterNet agreeing", passes: ["whole"], agreement: true },
  { name: "two scales, CenterNet agreeing", passes: ["whole", "threeQuarters"], agreement: true },
  { name: "a mirrored copy, CenterNet agreeing", passes: ["whole", "mirrored"], agreement: true },
];

const categoryNames: Partial<Record<ScanType, string>> = {
  [ScanType.ScanTypeAnimal]: "animal",
  [ScanType.ScanTypePlant]: "plant",
  [ScanType.ScanTypeIngredient]: "ingredient",
  [ScanType.ScanTypeDish]: "dish",
};

async function loadSamples(): Promise<Sample[]> {
  const samples = await Promise.all(
    labelledPhotos.map(async (photo, index) => {
      const bytes = await readFile(new URL(`./accuracy/${photo.file}`, import.meta.url));
      const cutouts = await appCutouts(bytes);
      return Promise.all(
        cutouts.map(async (cutout) => ({
          name: `${photo.file.split("/").pop()} ${cutout.framing}`,
          photo: index,
          category: photo.category,
          right: photo.right,
          image: await decodePhoto(cutout.jpeg, 40_000_000),
        })),
      );
    }),
  );
  return samples.flat();
}

async function readAll(samples: Sample[]): Promise<Read[]> {
  const layout = nanodetLayout();
  const nanodet = await Detector.start(await nanodetEngine(layout), layout.inputSize, workers);
  const centernet = await Detector.start(await centernetEngine(), centernetInputSize, workers);
  const names = Object.keys(placements) as PlacementName[];
  const options = { evidenceFloor: rulesBefore.evidenceFloor, iouThreshold: sameBoxOverlap };
  try {
    return await Promise.all(
      samples.map(async (sample) => {
        const [passes, [opinion = []]] = await Promise.all([
          nanodet.read(
            sample.image,
            names.map((name) => placements[name]),
            options,
          ),
          centernet.read(sample.image, [placements.whole], options),
        ]);
        const byName = Object.fromEntries(names.map((name, i) => [name, passes[i] ?? []]));
        return { sample, passes: byName as Read["passes"], opinion };
      }),
    );
  } finally {
    await Promise.all([nanodet.close(), centernet.close()]);
  }
}

interface Combined {
  sample: Sample;
  readings: Detection[];
  opinion: Detection[];
}

const combine = (reads: readonly Read[], way: Way): Combined[] =>
  reads.map(({ sample, passes, opinion }) => ({
    sample,
    readings: mergePasses(way.passes.map((name) => passes[name])),
    opinion,
  }));

const firstCard = ({ sample, readings, opinion }: Combined, rules: ReadingRules) =>
  pickCandidates(readings, classesOf(sample.category), "en", 5, rules, opinion)[0];

const isRight = (sample: Sample, card: Candidate | undefined) =>
  card === undefined ? sample.right.length === 0 : sample.right.includes(card.label);

interface Measures {
  topOne: Map<ScanType, number>;
  rightShare: number;
  wrongFirstShare: number;
  highestWrongFirst: number;
}

function measure(cards: { sample: Sample; card: Candidate | undefined }[]): Measures {
  const topOne = new Map<ScanType, number>();
  for (const category of new Set(cards.map(({ sample }) => sample.category))) {
    const of = cards.filter(({ sample }) => sample.category === category);
    topOne.set(category, of.filter(({ sample, card }) => isRight(sample, card)).length / of.length);
  }
  const wrong = cards.filter(({ sample, card }) => card !== undefined && !isRight(sample, card));
  return {
    topOne,
    rightShare: cards.filter(({ sample, card }) => isRight(sample, card)).length / cards.length,
    wrongFirstShare: wrong.length / cards.length,
    highestWrongFirst: Math.max(0, ...wrong.map(({ card }) => card?.score ?? 0)),
  };
}

const judged = (combined: readonly Combined[], rules: ReadingRules) =>
  combined.map((one) => ({ sample: one.sample, card: firstCard(one, rules) }));

/** A wrong first card above this is the one mistake the rules must not make. */
const wrongCeiling = 0.5;

/**
 * The class floors that keep every wrong first card of `combined` at or below the ceiling,
 * then, class by class, the floor (if any) that gets the most cut-outs right.
 */
function fitClassFloors(combined: readonly Combined[], base: ReadingRules): ReadingRules {
  let rules: ReadingRules = { ...base, classFloors: {} };
  const score = (candidate: ReadingRules) => measure(judged(combined, candidate)).rightShare;
  const lift = (candidate: ReadingRules) => {
    let lifted = candidate;
    for (let round = 0; round < 20; round++) {
      const over = judged(combined, lifted).filter(
        ({ sample, card }) =>
          card !== undefined && !isRight(sample, card) && card.score > wrongCeiling,
      );
      if (over.length === 0) return lifted;
      const floors = { ...lifted.classFloors };
      for (const { card } of over) {
        if (card) floors[card.label] = Math.max(floors[card.label] ?? 0, card.score + 0.01);
      }
      lifted = { ...lifted, classFloors: floors };
    }
    return lifted;
  };
  rules = lift(rules);
  for (let sweep = 0; sweep < 2; sweep++) {
    const wrongs = judged(combined, rules).filter(
      ({ sample, card }) => card !== undefined && !isRight(sample, card),
    );
    for (const label of new Set(wrongs.map(({ card }) => card?.label ?? ""))) {
      const tries = wrongs
        .filter(({ card }) => card?.label === label)
        .map(({ card }) => (card?.score ?? 0) + 0.01);
      let best = { rules, right: score(rules) };
      for (const floor of tries) {
        const candidate = lift({ ...rules, classFloors: { ...rules.classFloors, [label]: floor } });
        const right = score(candidate);
        if (right > best.right) best = { rules: candidate, right };
      }
      rules = best.rules;
    }
  }
  return rules;
}

/** The rules of the family the recogniser uses that get the most of `combined` right. */
function fitRules(combined: readonly Combined[], way: Way): ReadingRules {
  let best: { rules: ReadingRules; right: number } | undefined;
  for (const cardFloor of [0.3, 0.4, 0.5]) {
    for (const rivalShare of [0.6, 0.7, 0.8, Number.POSITIVE_INFINITY]) {
      for (const agreement of way.agreement ? [0.1, 0.2, 0.3] : [undefined]) {
        const base: ReadingRules = {
          ...rulesBefore,
          passes: way.passes.map((name) => placements[name]),
          cardFloor,
          rivalShare,
          classFloors: {},
          ...(agreement === undefined ? {} : { agreement }),
        };
        const rules = fitClassFloors(combined, base);
        const right = measure(judged(combined, rules)).rightShare;
        if (best === undefined || right > best.right) best = { rules, right };
      }
    }
  }
  return best?.rules ?? rulesBefore;
}

/** Half the photos, alternating within each category and kind of answer, in file order. */
function halves(photos: readonly LabelledPhoto[]): Set<number> {
  const held = new Set<number>();
  const strata = new Map<string, number[]>();
  photos.forEach((photo, index) => {
    const key = `${photo.category} ${photo.right.length > 0}`;
    strata.set(key, [...(strata.get(key) ?? []), index]);
  });
  for (const indices of strata.values()) {
    indices
      .sort((a, b) => (photos[a]?.file ?? "").localeCompare(photos[b]?.file ?? ""))
      .forEach((index, i) => {
        if (i % 2 === 1) held.add(index);
      });
  }
  return held;
}

function leaveOnePhotoOut(combined: readonly Combined[], way: Way): Measures {
  const cards = labelledPhotos.flatMap((_, photo) => {
    const rules = fitRules(
      combined.filter((one) => one.sample.photo !== photo),
      way,
    );
    return judged(
      combined.filter((one) => one.sample.photo === photo),
      rules,
    );
  });
  return measure(cards);
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

function lines(name: string, measures: Measures, before: Measures, detail: boolean): Figure[] {
  const figure = (what: string, value: number, baseline: number, aim: string): Figure => ({
    name: `${name}, ${what}`,
    value: value * 100,
    unit: "%",
    ratio: baseline === 0 ? (value === 0 ? 1 : Number.POSITIVE_INFINITY) : value / baseline,
    against: `the close-up rules as they were (${percent(baseline)})`,
    aim,
  });
  const animal = ScanType.ScanTypeAnimal;
  const figures = [
    figure(
      "animal top-1",
      measures.topOne.get(animal) ?? 0,
      before.topOne.get(animal) ?? 0,
      "≥ 60 %",
    ),
    figure("wrong first cards", measures.wrongFirstShare, before.wrongFirstShare, "lower"),
    figure(
      "highest wrong first card",
      measures.highestWrongFirst,
      before.highestWrongFirst,
      "≤ 50 %",
    ),
  ];
  if (!detail) return figures;
  for (const [category, share] of measures.topOne) {
    if (category === animal) continue;
    const label = categoryNames[category] ?? String(category);
    figures.push(figure(`${label} top-1`, share, before.topOne.get(category) ?? 0, "none"));
  }
  return figures;
}

const samples = await loadSamples();
const heldPhotos = halves(labelledPhotos);
console.error(
  `  ${samples.length} cut-outs of ${labelledPhotos.length} photos; ${heldPhotos.size} photos held out`,
);
const reads = await readAll(samples);
const fitting = (combined: Combined[]) =>
  combined.filter((one) => !heldPhotos.has(one.sample.photo));
const heldOut = (combined: Combined[]) =>
  combined.filter((one) => heldPhotos.has(one.sample.photo));

const single = combine(reads, ways[0] as Way);
const before = measure(judged(heldOut(single), rulesBefore));
const beforeAlone = measure(
  labelledPhotos.flatMap((_, photo) =>
    judged(
      single.filter((one) => one.sample.photo === photo),
      rulesBefore,
    ),
  ),
);
const figures: Figure[] = lines(
  "held-out half, the close-up rules as they were",
  before,
  before,
  true,
);
// The rules the service runs were fitted on the other half: this half measures them too.
const agreeing = ways.find((way) => way.agreement && way.passes.length === 1) as Way;
const now = measure(judged(heldOut(combine(reads, agreeing)), closeUpRules));
figures.push(...lines("held-out half, the close-up rules now", now, before, true));
const listed: string[][] = heldOut(single).map((one) => {
  const card = firstCard(one, rulesBefore);
  return [`${one.sample.name} (${one.sample.right.join("/") || "nothing"})`, cardText(card)];
});
for (const way of ways) {
  const combined = combine(reads, way);
  const rules = fitRules(fitting(combined), way);
  const held = measure(judged(heldOut(combined), rules));
  figures.push(...lines(`held-out half, ${way.name}`, held, before, true));
  figures.push(
    ...lines(
      `one photo left out, ${way.name}`,
      leaveOnePhotoOut(combined, way),
      beforeAlone,
      false,
    ),
  );
  console.error(
    `  ${way.name}: rules fitted on the other half ${JSON.stringify(rulesText(rules))}`,
  );
  for (const [i, one] of heldOut(combined).entries()) {
    listed[i]?.push(cardText(firstCard(one, rules)));
  }
}
report(figures);
if (args.includes("--list")) {
  console.log(`cut-out (right): as they were | ${ways.map((way) => way.name).join(" | ")}`);
  for (const [name, ...cards] of listed) console.log(`${name}: ${cards.join(" | ")}`);
}

function cardText(card: Candidate | undefined): string {
  return card ? `${card.label} ${card.score.toFixed(2)}` : "nothing";
}

function rulesText({ cardFloor, rivalShare, classFloors, agreement }: ReadingRules) {
  const floors = Object.fromEntries(
    Object.entries(classFloors).map(([label, floor]) => [label, Number(floor.toFixed(2))]),
  );
  return { cardFloor, rivalShare, agreement, classFloors: floors };
}
