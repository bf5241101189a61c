// How often the recogniser names what is in the cut-outs the app sends, in every category:
// each labelled photo cut the five ways users frame it, each cut-out asked in its photo's own
// category. Half the photos of each category are held out of every fitting; the figures are
// theirs. Before is the service on today's detectors and their close-up rules; after is the
// service with the image–text model read against the label sets, its calibration (per category
// a temperature, a threshold and a logit floor) fitted on the other half's cut-outs.
//   npx tsx bench/recogniser_accuracy.ts [workers] [--write] [--list]
// --write keeps the fitted calibration in the service's calibration file; --list prints every
// held-out cut-out's first card before and after.
import { readFile, writeFile } from "node:fs/promises";
import { decodePhoto } from "#service/image_input";
import { DetectorRecogniser } from "#service/recogniser/detector_recogniser";
import type { Recogniser, RgbImage } from "#service/recogniser/recogniser";
import {
  type CategoryCalibration,
  calibrated,
  calibrationFile,
  readCalibration,
} from "#service/recogniser/zero_shot/calibration";
import { firstPick } from "#service/recogniser/zero_shot/label_families";
import { readLabelSets } from "#service/recogniser/zero_shot/label_sets";
import { categoryName, heldOutPhotos, type LabelledPhoto, labelledPhotos } from "./accuracy_set";
import { appCutouts } from "./app_cutouts";
import { fitCategory, type ScoredCutout } from "./calibration_fit";
import { overHalvings } from "./random_halvings";
import { type Figure, report } from "./report";
import {
  type Calibrations,
  calibratedRecogniser,
  calibrationText,
  modelInUse,
  rightLabels,
  type ScoreTable,
  scoreTables,
} from "./zero_shot_scores";

const args = process.argv.slice(2);
const workers = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 4);

interface Sample {
  name: string;
  framing: string;
  photo: LabelledPhoto;
  image: RgbImage;
}

/** A first card, or none: "not sure". */
type Answer = { label: string; score: number } | undefined;

async function loadSamples(photos: readonly LabelledPhoto[]): Promise<Sample[]> {
  const samples = await Promise.all(
    photos.map(async (photo) => {
      const bytes = await readFile(new URL(`./accuracy/${photo.file}`, import.meta.url));
      return Promise.all(
        (await appCutouts(bytes)).map(async (cutout) => ({
          name: `${photo.file.split("/").pop()} ${cutout.framing}`,
          framing: cutout.framing,
          photo,
          image: await decodePhoto(cutout.jpeg, 40_000_000),
        })),
      );
    }),
  );
  return samples.flat();
}

async function answers(recogniser: Recogniser, samples: readonly Sample[]): Promise<Answer[]> {
  try {
    return await Promise.all(
      samples.map(async ({ image, photo }) => {
        const [first] = await recogniser.identify(image, photo.category, "en");
        return first && { label: first.label, score: first.score };
      }),
    );
  } finally {
    await recogniser.close();
  }
}

const scored = (sample: Sample, table: ScoreTable): ScoredCutout => {
  const right = rightOf(sample.photo);
  return {
    logits: table.logits,
    right: table.labels.flatMap((label, i) => (right.has(label) ? [i] : [])),
    parents: table.parents,
  };
};

/** The first card the classifier gives under `calibration`, from its raw reading. */
function firstCard(table: ScoreTable, calibration: CategoryCalibration): Answer {
  const scores = calibrated(table.logits, calibration);
  const pick = firstPick(scores, table.logits, table.parents, calibration);
  return pick && { label: table.labels[pick.index] ?? "", score: pick.score };
}

/** A wrong first card at this probability or above is the one mistake a card must not make. */
const ceiling = 0.5;

interface Tally {
  cutouts: number;
  rightCards: number;
  wrongCards: number;
  confidentlyWrong: number;
  notSure: number;
}

function tally(samples: readonly Sample[], given: readonly Answer[]): Tally {
  const counts: Tally = {
    cutouts: 0,
    rightCards: 0,
    wrongCards: 0,
    confidentlyWrong: 0,
    notSure: 0,
  };
  samples.forEach(({ photo }, i) => {
    const answer = given[i];
    counts.cutouts++;
    if (answer === undefined) counts.notSure++;
    else if (rightOf(photo).has(answer.label)) counts.rightCards++;
    else {
      counts.wrongCards++;
      if (answer.score >= ceiling) counts.confidentlyWrong++;
    }
  });
  return counts;
}

const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);
const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

function figures(label: string, after: Tally, before: Tally, aimTopOne: string): Figure[] {
  const line = (what: string, value: number, baseline: number, unit: string, aim: string) => ({
    name: `held-out half, ${label} ${what}`,
    value,
    unit,
    ratio: baseline === 0 ? (value === 0 ? 1 : Number.POSITIVE_INFINITY) : value / baseline,
    against: `today's detectors (${unit === "%" ? `${baseline.toFixed(1)} %` : baseline})`,
    aim,
  });
  const of = (tallied: Tally, part: number) => share(part, tallied.cutouts) * 100;
  return [
    line("top-1", of(after, after.rightCards), of(before, before.rightCards), "%", aimTopOne),
    line(
      "wrong first cards",
      of(after, after.wrongCards),
      of(before, before.wrongCards),
      "%",
      "lower",
    ),
    line(
      "wrong first cards at 50 % or more",
      after.confidentlyWrong,
      before.confidentlyWrong,
      "cut-outs",
      "0 cut-outs",
    ),
    line("not sure", of(after, after.notSure), of(before, before.notSure), "%", "none"),
  ];
}

function tableCells({ cutouts, rightCards, wrongCards, confidentlyWrong, notSure }: Tally) {
  return [
    percent(share(rightCards, cutouts)).padStart(8),
    `${wrongCards} (${confidentlyWrong})`.padStart(9),
    percent(share(notSure, cutouts)).padStart(9),
  ].join(" ");
}

const answerText = (answer: Answer) =>
  answer ? `${answer.label} ${answer.score.toFixed(2)}` : "not sure";

const held = heldOutPhotos(labelledPhotos);
const samples = await loadSamples(labelledPhotos);
const heldOut = samples.filter((sample) => held.has(sample.photo));
const categories = [...new Set(labelledPhotos.map((photo) => photo.category))].sort(
  (a, b) => a - b,
);
console.error(
  `  ${heldOut.length} held-out cut-outs of ${held.size} photos; ${
    samples.length - heldOut.length
  } cut-outs of ${labelledPhotos.length - held.size} photos to fit on`,
);

const labelSets = await readLabelSets();
const parentOf = new Map(
  [...labelSets.values()].flat().map((label) => [label.entry.label, label.parent]),
);
function rightOf(photo: LabelledPhoto): Set<string> {
  return rightLabels(photo.right, (id) => parentOf.get(id));
}
for (const category of categories) {
  const known = new Set((labelSets.get(category) ?? []).map((label) => label.entry.label));
  const unknown = labelledPhotos.filter(
    (photo) => photo.category === category && !photo.right.some((id) => known.has(id)),
  );
  if (unknown.length === 0) continue;
  const list = unknown
    .map((photo) => `${photo.file.split("/").pop()} (${photo.right.join("/")})`)
    .join(", ");
  console.error(
    `  ${categoryName(category)}: ${unknown.length} photos' labels are in no label file: ${list}`,
  );
}

const before = await answers(await DetectorRecogniser.start({ workers }), heldOut);

// The classifier reads every cut-out once, raw; the calibration is fitted on the fitting half
// of those readings, and the service then answers the held-out half with it.
const tables = await scoreTables(
  samples.map(({ image, photo }) => ({ image, category: photo.category })),
  workers,
);
const committed = await readCalibration();
const fitted: Calibrations = {};
for (const category of categories) {
  const name = categoryName(category);
  const kept = committed.categories.get(category);
  if (kept === undefined) throw new Error(`${calibrationFile} has no ${name}`);
  const fitting = samples.flatMap((sample, i) => {
    const table = tables[i];
    return table && !held.has(sample.photo) && sample.photo.category === category
      ? [{ sample, table }]
      : [];
  });
  if (fitting.length === 0) {
    fitted[name] = kept;
    continue;
  }
  const calibration = {
    ...kept,
    ...fitCategory(fitting.map((one) => scored(one.sample, one.table))),
  };
  fitted[name] = calibration;
  // The surest wrong card of the fitting half that fits above the floor is what the threshold
  // had to clear.
  const surest = fitting
    .map(({ sample, table }) => ({
      sample,
      card: firstCard(table, { ...calibration, threshold: 0 }),
    }))
    .filter(({ sample, card }) => card && !rightOf(sample.photo).has(card.label))
    .sort((a, b) => (b.card?.score ?? 0) - (a.card?.score ?? 0))[0];
  if (surest) {
    console.error(
      `  ${name}: the surest wrong card above the floor fitted on: ${surest.sample.name} (${surest.sample.photo.right.join("/")}) read as ${answerText(surest.card)}`,
    );
  }
}
if (args.includes("--write")) {
  await writeFile(calibrationFile, calibrationText(modelInUse(), fitted));
  console.error(`  the fitted calibration is written to ${calibrationFile}`);
}
const after = await answers(await calibratedRecogniser(fitted, workers), heldOut);
// What the model's own scores would do unfitted: the plain softmax, a card from one half.
const unfitted: CategoryCalibration = {
  temperature: 1,
  threshold: 0.5,
  alternatives: 0,
  logitFloor: Number.NEGATIVE_INFINITY,
};
const heldTables = samples.flatMap((sample, i) => (held.has(sample.photo) ? [tables[i]] : []));
const plainCards = heldTables.map((table) => table && firstCard(table, unfitted));

const all: Figure[] = [];
console.error(
  `  ${"".padEnd(11)}         before: detectors  | after, unfitted (T 1, 0.5) | after, calibration fitted`,
);
console.error(
  `  ${"category".padEnd(11)} photos ${"top-1 wrong(≥50%) not sure | ".repeat(3).slice(0, -3)}`,
);
for (const category of categories) {
  const indices = heldOut.flatMap((sample, i) => (sample.photo.category === category ? [i] : []));
  const pick = <T>(values: readonly T[]) => indices.map((i) => values[i] as T);
  const [was, plain, now] = [before, plainCards, after].map((given) =>
    tally(pick(heldOut), pick(given)),
  ) as [Tally, Tally, Tally];
  const name = categoryName(category);
  all.push(...figures(name, now, was, name === "animal" ? "≥ 80 %" : "≥ 70 %"));
  const photos = new Set(pick(heldOut).map((sample) => sample.photo)).size;
  console.error(
    `  ${name.padEnd(11)} ${String(photos).padStart(6)} ${[was, plain, now].map(tableCells).join(" | ")}`,
  );
}
// How far any threshold could go: the share of held-out cut-outs whose likeliest label is
// right, in all, of the photos the label set knows, and by the way the user framed them.
const framings = [...new Set(samples.map((sample) => sample.framing))];
for (const category of categories) {
  const rightShare = (wanted: (sample: Sample, table: ScoreTable) => boolean) => {
    let judged = 0;
    let right = 0;
    heldOut.forEach((sample, i) => {
      const table = heldTables[i];
      if (table === undefined || sample.photo.category !== category || !wanted(sample, table)) {
        return;
      }
      judged++;
      const card = firstCard(table, { ...unfitted, threshold: 0 });
      if (card && rightOf(sample.photo).has(card.label)) right++;
    });
    return percent(share(right, judged));
  };
  const known = rightShare((sample, table) =>
    table.labels.some((label) => sample.photo.right.includes(label)),
  );
  const byFraming = framings.map(
    (framing) => `${framing} ${rightShare((sample) => sample.framing === framing)}`,
  );
  console.error(
    `  ${categoryName(category)}, the likeliest label right: ${rightShare(() => true)} (${known} of the photos its labels know); ${byFraming.join(", ")}`,
  );
}
// The fixed split is one draw: the same fitting, judged on random halvings of the photos.
const halvings = 20;
for (const category of categories) {
  const cutouts = samples.flatMap((sample, i) => {
    const table = tables[i];
    return table && sample.photo.category === category
      ? [{ ...scored(sample, table), photo: sample.photo.file }]
      : [];
  });
  if (cutouts.length === 0) continue;
  const { topOne, confidentlyWrong, clean } = overHalvings(cutouts, halvings);
  console.error(
    `  ${categoryName(category)}, over ${halvings} random halvings: top-1 ${percent(topOne)}, wrong first cards at 50 % or more ${confidentlyWrong.toFixed(1)} a half, none in ${percent(clean)} of them`,
  );
}
for (const [name, { temperature, threshold, logitFloor }] of Object.entries(fitted)) {
  console.error(
    `  ${name}: temperature ${temperature.toPrecision(4)}, threshold ${threshold.toFixed(4)}, logit floor ${logitFloor.toPrecision(4)}`,
  );
}
report(all);
if (args.includes("--list")) {
  console.log("cut-out (right): today's detectors | unfitted | fitted");
  heldOut.forEach((sample, i) => {
    const cards = [before[i], plainCards[i], after[i]].map(answerText).join(" | ");
    console.log(`${sample.name} (${sample.photo.right.join("/")}): ${cards}`);
  });
}
