// How often the recogniser names what is in the cut-outs the app sends, with the whole-photo
// rules it first had and with the close-up rules it uses, in one run.
//   npx tsx bench/recogniser_accuracy.ts [workers] [--steps] [--list]
// --steps also measures the close-up rules added one at a time, and the margin that was
// tried and not kept; --list prints every cut-out's first card under each. A cut-out whose photo holds nothing of its category is answered
// right by "nothing recognised"; any first card of another class is a wrong first card.
import { readFile } from "node:fs/promises";
import { decodePhoto } from "../service/image_input";
import { NanodetRecogniser } from "../service/recogniser/nanodet_recogniser";
import {
  closeUpRules,
  type ReadingRules,
  wholePhotoRules,
} from "../service/recogniser/reading_rules";
import type { Candidate, RgbImage } from "../service/recogniser/recogniser";
import { ScanType } from "../src/generated/scan_pb";
import { labelledPhotos } from "./accuracy_set";
import { appCutouts } from "./app_cutouts";

const args = process.argv.slice(2);
const workers = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 4);
const latencySamples = 12;

interface Sample {
  name: string;
  category: ScanType;
  right: readonly string[];
  image: RgbImage;
}

interface Variant {
  name: string;
  rules: ReadingRules;
}

const wholePhoto: Variant = { name: "whole-photo rules", rules: wholePhotoRules };
// The picture fitted into 85 % of the detector's input, centred: tried, not kept (the
// margin costs the zebra beside the giraffe in the photos people frame widest).
const margin = { inputShare: 0.85, centred: true };
const onePerBox = { ...wholePhotoRules, cardPerReading: false };
const rivals = {
  ...onePerBox,
  evidenceFloor: closeUpRules.evidenceFloor,
  rivalShare: closeUpRules.rivalShare,
};
const steps: Variant[] = [
  { name: "margin", rules: { ...wholePhotoRules, ...margin } },
  { name: "one card a box", rules: onePerBox },
  { name: "one card a box, rivals", rules: rivals },
  { name: "close-up rules with margin", rules: { ...closeUpRules, ...margin } },
];
const variants: Variant[] = [
  wholePhoto,
  ...(args.includes("--steps") ? steps : []),
  { name: "close-up rules", rules: closeUpRules },
];

const categoryNames: Partial<Record<ScanType, string>> = {
  [ScanType.ScanTypeAnimal]: "animal",
  [ScanType.ScanTypePlant]: "plant",
  [ScanType.ScanTypeIngredient]: "ingredient",
  [ScanType.ScanTypeDish]: "dish",
};

async function loadSamples(): Promise<Sample[]> {
  const samples = await Promise.all(
    labelledPhotos.map(async (photo) => {
      const bytes = await readFile(new URL(`./accuracy/${photo.file}`, import.meta.url));
      const cutouts = await appCutouts(bytes);
      return Promise.all(
        cutouts.map(async (cutout) => ({
          name: `${photo.file.split("/").pop()} ${cutout.framing}`,
          category: photo.category,
          right: photo.right,
          image: await decodePhoto(cutout.jpeg, 40_000_000),
        })),
      );
    }),
  );
  return samples.flat();
}

interface Outcome {
  sample: Sample;
  cards: Candidate[];
}

interface Measures {
  topOne: Map<ScanType, number>;
  wrongFirstShare: number;
  highestWrongFirst: number;
  wrongLaterCards: number;
  msAtOneCaller: number;
  imagesPerSecond: number;
}

const isRight = ({ sample, cards }: Outcome) =>
  cards[0] === undefined ? sample.right.length === 0 : sample.right.includes(cards[0].label);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

function measure(outcomes: Outcome[], msAtOneCaller: number, imagesPerSecond: number): Measures {
  const topOne = new Map<ScanType, number>();
  for (const category of new Set(outcomes.map((o) => o.sample.category))) {
    const of = outcomes.filter((o) => o.sample.category === category);
    topOne.set(category, of.filter(isRight).length / of.length);
  }
  const wrongFirst = outcomes.filter((o) => o.cards[0] !== undefined && !isRight(o));
  return {
    topOne,
    wrongFirstShare: wrongFirst.length / outcomes.length,
    highestWrongFirst: Math.max(0, ...wrongFirst.map((o) => o.cards[0]?.score ?? 0)),
    wrongLaterCards: outcomes.flatMap((o) =>
      o.cards.slice(1).filter((card) => !o.sample.right.includes(card.label)),
    ).length,
    msAtOneCaller,
    imagesPerSecond,
  };
}

type Identify = (sample: Sample) => Promise<Candidate[]>;

/**
 * Runs `each` once for every variant on every chunk of the samples, the variants taking
 * turns to go first, so that the machine's other load falls on all of them alike.
 */
async function inTurns(
  count: number,
  samples: Sample[],
  chunk: number,
  each: (variant: number, part: Sample[]) => Promise<void>,
) {
  for (let start = 0, round = 0; start < samples.length; start += chunk, round++) {
    const part = samples.slice(start, start + chunk);
    for (let turn = 0; turn < count; turn++) await each((turn + round) % count, part);
  }
}

async function runAll(samples: Sample[]) {
  const recognisers = await Promise.all(
    variants.map((variant) => NanodetRecogniser.start({ workers, rules: variant.rules })),
  );
  try {
    const identifiers = recognisers.map(
      (recogniser): Identify =>
        (sample) =>
          recogniser.identify(sample.image, sample.category, "en"),
    );
    // Warm every worker so compilation is not counted.
    await Promise.all(
      identifiers.map((identify) => Promise.all(samples.slice(0, workers).map(identify))),
    );
    const answers = variants.map((): Candidate[][] => []);
    const busy = variants.map(() => 0);
    await inTurns(variants.length, samples, 2 * workers, async (variant, part) => {
      const identify = identifiers[variant] as Identify;
      const started = performance.now();
      answers[variant]?.push(...(await Promise.all(part.map(identify))));
      busy[variant] = (busy[variant] ?? 0) + performance.now() - started;
    });
    const times = variants.map((): number[] => []);
    await inTurns(
      variants.length,
      samples.slice(0, latencySamples),
      1,
      async (variant, [sample]) => {
        const started = performance.now();
        if (sample) await identifiers[variant]?.(sample);
        times[variant]?.push(performance.now() - started);
      },
    );
    return variants.map((variant, i) => {
      const outcomes = samples.map((sample, j) => ({ sample, cards: answers[i]?.[j] ?? [] }));
      const perSecond = samples.length / ((busy[i] ?? 0) / 1000);
      return { variant, outcomes, measures: measure(outcomes, median(times[i] ?? []), perSecond) };
    });
  } finally {
    await Promise.all(recognisers.map((recogniser) => recogniser.close()));
  }
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const ratio = (value: number, baseline: number) =>
  baseline === 0 ? "n/a" : (value / baseline).toFixed(2);

function report(name: string, measures: Measures, baseline: Measures) {
  const line = (
    what: string,
    value: string,
    of: number,
    against: number,
    base: string,
    aim: string,
  ) =>
    console.log(
      `${name} ${what}: ${value} (ratio ${ratio(of, against)} against ${base}; aim ${aim})`,
    );
  for (const [category, share] of measures.topOne) {
    const before = baseline.topOne.get(category) ?? 0;
    const label = categoryNames[category] ?? String(category);
    line(
      `${label} top-1`,
      percent(share),
      share,
      before,
      percent(before),
      `at least ${percent(before)}`,
    );
  }
  const { wrongFirstShare: wrong, highestWrongFirst: highest } = measures;
  line(
    "wrong first cards",
    percent(wrong),
    wrong,
    baseline.wrongFirstShare,
    percent(baseline.wrongFirstShare),
    "lower",
  );
  line(
    "highest wrong first card",
    percent(highest),
    highest,
    baseline.highestWrongFirst,
    percent(baseline.highestWrongFirst),
    "at most 50.0 %",
  );
  line(
    "wrong later cards",
    `${measures.wrongLaterCards} cards`,
    measures.wrongLaterCards,
    baseline.wrongLaterCards,
    `${baseline.wrongLaterCards} cards`,
    "lower",
  );
  const ms = measures.msAtOneCaller;
  line(
    "time at 1 caller",
    `${ms.toFixed(0)} ms`,
    ms,
    baseline.msAtOneCaller,
    `${baseline.msAtOneCaller.toFixed(0)} ms`,
    "no higher",
  );
  const rate = measures.imagesPerSecond;
  line(
    `throughput at ${workers} workers`,
    `${rate.toFixed(2)} images/s`,
    rate,
    baseline.imagesPerSecond,
    `${baseline.imagesPerSecond.toFixed(2)} images/s`,
    "at least 0.90",
  );
}

const samples = await loadSamples();
console.log(`${samples.length} cut-outs of ${labelledPhotos.length} photos, ${workers} workers`);
const results = await runAll(samples);
const baseline = results[0]?.measures;
if (baseline === undefined) throw new Error("no variant ran");
for (const { variant, measures } of results) report(variant.name, measures, baseline);
if (args.includes("--list")) {
  for (const [i, sample] of samples.entries()) {
    const firsts = results.map(({ outcomes }) => {
      const card = outcomes[i]?.cards[0];
      return card ? `${card.label} ${card.score.toFixed(2)}` : "nothing";
    });
    console.log(`${sample.name} (${sample.right.join("/") || "nothing"}): ${firsts.join(" | ")}`);
  }
}
