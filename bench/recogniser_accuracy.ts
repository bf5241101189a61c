// How often the recogniser names what is in the cut-outs the app sends, in every category:
// each labelled photo cut the five ways users frame it, each cut-out asked in its photo's own
// category. Half the photos of each category are held out of every fitting; the figures are
// theirs. Before is the service on today's detectors and their close-up rules; after is the
// image–text model read against the label sets, its calibration fitted on the other half.
//   npx tsx bench/recogniser_accuracy.ts [workers] [--list]
// --list prints every held-out cut-out's first card before and after.
import { readFile } from "node:fs/promises";
import { decodePhoto } from "../service/image_input";
import { DetectorRecogniser } from "../service/recogniser/detector_recogniser";
import type { RgbImage } from "../service/recogniser/recogniser";
import type { ScanType } from "../src/generated/scan_pb";
import { categoryName, heldOutPhotos, type LabelledPhoto, labelledPhotos } from "./accuracy_set";
import { appCutouts } from "./app_cutouts";
import { labelIdsOf } from "./label_files";
import { type Figure, report } from "./report.mjs";

const args = process.argv.slice(2);
const workers = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 4);

interface Sample {
  name: string;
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
          photo,
          image: await decodePhoto(cutout.jpeg, 40_000_000),
        })),
      );
    }),
  );
  return samples.flat();
}

async function detectorAnswers(samples: readonly Sample[]): Promise<Answer[]> {
  const recogniser = await DetectorRecogniser.start({ workers });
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

/** A wrong first card at this probability or above is the one mistake a card must not make. */
const ceiling = 0.5;

interface Tally {
  cutouts: number;
  rightCards: number;
  wrongCards: number;
  confidentlyWrong: number;
  notSure: number;
}

function tally(samples: readonly Sample[], answers: readonly Answer[]): Tally {
  const counts: Tally = {
    cutouts: 0,
    rightCards: 0,
    wrongCards: 0,
    confidentlyWrong: 0,
    notSure: 0,
  };
  samples.forEach(({ photo }, i) => {
    const answer = answers[i];
    counts.cutouts++;
    if (answer === undefined) counts.notSure++;
    else if (photo.right.includes(answer.label)) counts.rightCards++;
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

function tableRow(name: string, photos: number, tallied: Tally): string {
  const { cutouts, rightCards, wrongCards, confidentlyWrong, notSure } = tallied;
  return [
    name.padEnd(12),
    String(photos).padStart(6),
    percent(share(rightCards, cutouts)).padStart(8),
    `${wrongCards} (${confidentlyWrong})`.padStart(10),
    percent(share(notSure, cutouts)).padStart(9),
  ].join(" ");
}

const answerText = (answer: Answer) =>
  answer ? `${answer.label} ${answer.score.toFixed(2)}` : "not sure";

const held = heldOutPhotos(labelledPhotos);
const heldOut = labelledPhotos.filter((photo) => held.has(photo));
const samples = await loadSamples(heldOut);
const categories = [...new Set(heldOut.map((photo) => photo.category))].sort((a, b) => a - b);
console.error(
  `  ${samples.length} held-out cut-outs of ${heldOut.length} photos; ${
    labelledPhotos.length - heldOut.length
  } photos to fit on`,
);
for (const category of categories) {
  const known = await labelIdsOf(category);
  if (known.size === 0) {
    console.error(`  ${categoryName(category)}: no label set yet`);
    continue;
  }
  const unknown = labelledPhotos.filter(
    (photo) => photo.category === category && !photo.right.some((id) => known.has(id)),
  );
  if (unknown.length > 0) {
    console.error(
      `  ${categoryName(category)}: ${unknown.length} photos' labels are in no label file: ${unknown
        .map((photo) => `${photo.file.split("/").pop()} (${photo.right.join("/") || "nothing"})`)
        .join(", ")}`,
    );
  }
}
const before = await detectorAnswers(samples);
const of = (category: ScanType) =>
  samples.flatMap((sample, i) => (sample.photo.category === category ? [i] : []));
const all: Figure[] = [];
console.error(`  ${"category".padEnd(12)} photos   top-1 wrong(≥50%) not sure   (before)`);
for (const category of categories) {
  const indices = of(category);
  const pick = <T>(values: readonly T[]) => indices.map((i) => values[i] as T);
  const tallied = tally(pick(samples), pick(before));
  const name = categoryName(category);
  const aim = name === "animal" ? "≥ 80 %" : "≥ 70 %";
  all.push(...figures(`${name}, today's detectors,`, tallied, tallied, aim));
  console.error(`  ${tableRow(name, new Set(pick(samples).map((s) => s.photo)).size, tallied)}`);
}
report(all);
if (args.includes("--list")) {
  console.log("cut-out (right): today's detectors");
  samples.forEach((sample, i) => {
    console.log(
      `${sample.name} (${sample.photo.right.join("/") || "nothing"}): ${answerText(before[i])}`,
    );
  });
}
