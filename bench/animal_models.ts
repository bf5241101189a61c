// Which model names the animals best: the image–text model read zero-shot against the label
// set, the ImageNet classifier with its classes laid onto the labels, or both together (the
// product of their probabilities, or a card only where their likeliest labels agree). Each
// way is fitted on one half of the animal photos' cut-outs and measured on the other.
//   npx tsx bench/animal_models.ts [workers] [--write] [--list]
// --write keeps the product's numbers (its two temperatures fitted together, on the likelihood
// of the product itself) in the service's animal calibration file; --list
// prints every held-out cut-out's first card of each way.
import { readFile, writeFile } from "node:fs/promises";
import { ScanType } from "#contract/scan_pb";
import { projectDir } from "#e2e/harness/built_app";
import { decodePhoto } from "#service/image_input";
import { consoleLog } from "#service/log";
import {
  labelShares,
  mapClasses,
  readAnimalClasses,
} from "#service/recogniser/imagenet/animal_classes";
import {
  type AnimalCalibration,
  animalCalibrationFile,
  combinedScores,
} from "#service/recogniser/imagenet/animal_reading";
import { startImagenet } from "#service/recogniser/imagenet/imagenet_start";
import { likeliest, likeliestFamily } from "#service/recogniser/zero_shot/label_families";
import { readSettings } from "#service/settings";
import { heldOutPhotos, labelledPhotos } from "./accuracy_set";
import { appCutouts } from "./app_cutouts";
import {
  cardOf,
  chooseGate,
  type FirstCard,
  fitTemperature,
  outcome,
  probabilities,
  type ScoredCutout,
  shownCard,
} from "./calibration_fit";
import { randomHalvings } from "./random_halvings";
import { modelInUse, rightLabels, scoreTables } from "./zero_shot_scores";

const args = process.argv.slice(2);
const workers = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 4);
const category = ScanType.ScanTypeAnimal;
const photos = labelledPhotos.filter((photo) => photo.category === category);
const held = heldOutPhotos(photos);
const cutouts = (
  await Promise.all(
    photos.map(async (photo) => {
      const bytes = await readFile(new URL(`./accuracy/${photo.file}`, import.meta.url));
      return Promise.all(
        (await appCutouts(bytes)).map(async (cutout) => ({
          photo,
          name: `${photo.file.split("/").pop()} ${cutout.framing}`,
          image: await decodePhoto(cutout.jpeg, 40_000_000),
        })),
      );
    }),
  )
).flat();

const tables = await scoreTables(
  cutouts.map(({ image }) => ({ image, category })),
  workers,
);
const settings = readSettings(process.env, projectDir);
const ref = settings.animalModel;
const imagenet = await startImagenet({ ...settings, workers }, consoleLog);
if (ref === undefined || imagenet === undefined) {
  throw new Error("the animal classifier is not to be had here");
}
const classProbabilities = await Promise.all(
  cutouts.map(({ image }) => imagenet.probabilities(image)),
);
await imagenet.close();

const labels = tables[0]?.labels ?? [];
const parents = tables[0]?.parents ?? new Int32Array();
const parentOf = (id: string) => labels[parents[labels.indexOf(id)] ?? -1];
const mapping = mapClasses(await readAnimalClasses(), imagenet.model.classes, labels);
if (mapping.missing.length > 0) {
  console.error(`  labels the set lacks: ${mapping.missing.join(", ")}`);
}

interface Reading {
  name: string;
  /** The photo it was cut from: its cut-outs stay together on one side of a halving. */
  photo: string;
  logits: Float32Array;
  classes: Float32Array;
  /** The logarithm of each label's share of the classifier, "something else" last. */
  logShares: number[];
  right: number[];
  heldOut: boolean;
}
const readings: Reading[] = cutouts.map(({ photo, name }, i) => {
  const classes = classProbabilities[i] ?? new Float32Array();
  const shares = labelShares(classes, mapping, labels.length);
  return {
    name,
    photo: photo.file,
    logits: tables[i]?.logits ?? new Float32Array(),
    classes,
    logShares: Array.from(shares, (share) => Math.log(Math.max(share, 1e-12))),
    right: labels.flatMap((label, at) =>
      rightLabels(photo.right, parentOf).has(label) ? [at] : [],
    ),
    heldOut: held.has(photo),
  };
});
const fitting = readings.filter((r) => !r.heldOut);
const heldOut = readings.filter((r) => r.heldOut);

type Temperatures = Pick<AnimalCalibration, "siglipTemperature" | "imagenetTemperature">;
const scored =
  (pick: (r: Reading) => ArrayLike<number>) =>
  (r: Reading): ScoredCutout => ({
    logits: pick(r),
    right: r.right,
    parents,
  });
const t: Temperatures = {
  siglipTemperature: fitTemperature(fitting.map(scored((r) => r.logits))),
  imagenetTemperature: fitTemperature(fitting.map(scored((r) => r.logShares))),
};

/** The pair of temperatures of least negative log-likelihood of the product's right labels. */
function productTemperatures(rs: readonly Reading[]): Temperatures {
  const steps = Array.from({ length: 25 }, (_, i) => 2 ** ((i - 12) / 4));
  let best = { cost: Number.POSITIVE_INFINITY, t };
  for (const siglipTemperature of steps) {
    for (const imagenetTemperature of steps) {
      const pair = { siglipTemperature, imagenetTemperature };
      let cost = 0;
      for (const r of rs.filter((one) => one.right.length > 0)) {
        const both = combinedScores(r.logits, r.classes, mapping, pair);
        cost -= Math.log(
          Math.max(
            1e-300,
            r.right.reduce((sum, at) => sum + (both[at] ?? 0), 0),
          ),
        );
      }
      if (cost < best.cost) best = { cost, t: pair };
    }
  }
  return best.t;
}
const together = productTemperatures(fitting);

const argmax = (values: ArrayLike<number>, count = values.length) => {
  let best = 0;
  for (let i = 1; i < count; i++) if ((values[i] ?? 0) > (values[best] ?? 0)) best = i;
  return best;
};
/** The first card of probabilities `p`, with its family's; `logits` the image–text model's unless given. */
const card = (r: Reading, p: ArrayLike<number>, logits: ArrayLike<number> = r.logits) => ({
  label: labels[likeliest(p, logits).index] ?? "",
  familyLabel: labels[likeliestFamily(p, logits, parents)?.index ?? -1] ?? "",
  ...cardOf(p, logits, r.right, parents),
});

/** A way's first card before any gate, or none where it is "not sure" whatever the gate. */
type Way = (r: Reading) => (FirstCard & { label: string; familyLabel?: string }) | undefined;
const ways: Record<string, Way> = {
  "image–text model alone": (r) => card(r, probabilities(r.logits, t.siglipTemperature)),
  // Its label shares have no logit of the image–text kind: no floor applies.
  "ImageNet alone": (r) => {
    const q = probabilities(r.logShares, t.imagenetTemperature).slice(0, labels.length);
    return card(r, q, new Float32Array(labels.length));
  },
  "product of both": (r) => card(r, combinedScores(r.logits, r.classes, mapping, t)),
  "product, temperatures fitted together": (r) =>
    card(r, combinedScores(r.logits, r.classes, mapping, together)),
  // Agreement is on single labels: no family card.
  "a card only where both agree": (r) => {
    const both = combinedScores(r.logits, r.classes, mapping, t);
    const at = argmax(r.logits);
    if (at !== argmax(r.logShares, labels.length)) return undefined;
    const probability = both[at] ?? 0;
    return {
      label: labels[at] ?? "",
      probability,
      logit: r.logits[at] ?? 0,
      right: r.right.includes(at),
    };
  },
};

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
console.error(
  `  product's temperatures fitted together: image–text ${together.siglipTemperature.toFixed(3)}, ImageNet ${together.imagenetTemperature.toFixed(3)}`,
);
console.error(
  `  ${heldOut.length} held-out cut-outs of ${held.size} photos, ${fitting.length} to fit on; temperatures: image–text ${t.siglipTemperature.toFixed(3)}, ImageNet ${t.imagenetTemperature.toFixed(3)}`,
);
console.log(
  "way | likeliest label right | threshold | logit floor | top-1 | wrong (at ≥ 50 %) | not sure",
);
const ceiling = 0.5;
const gates = new Map<string, ReturnType<typeof chooseGate>>();
for (const [name, way] of Object.entries(ways)) {
  const offered = (rs: readonly Reading[]) => rs.flatMap((r) => way(r) ?? []);
  const gate = chooseGate(offered(fitting));
  gates.set(name, gate);
  const cards = offered(heldOut);
  const result = outcome(cards, gate, ceiling);
  const notSure = result.notSure + heldOut.length - cards.length;
  console.log(
    [
      name,
      percent(cards.filter((c) => c.right).length, heldOut.length),
      gate.threshold.toFixed(4),
      gate.logitFloor.toFixed(2),
      percent(result.rightCards, heldOut.length),
      `${result.wrong} (${result.confidentlyWrong})`,
      percent(notSure, heldOut.length),
    ].join(" | "),
  );
  if (args.includes("--list")) {
    for (const r of heldOut) {
      const c = way(r);
      const shown = c && shownCard(c, gate);
      const verdict = c === undefined ? "disagree" : (shown ?? c).right ? "right" : "wrong";
      const label = shown && shown !== c ? `${c?.familyLabel} (its family)` : (c?.label ?? "-");
      console.log(
        `    ${r.name}: ${label} ${(shown ?? c)?.probability.toFixed(3) ?? ""} ${verdict}${shown ? "" : ", not shown"}`,
      );
    }
  }
}

// One split is one draw: the service's way fitted and judged again on random halvings.
const halvings = randomHalvings(
  readings.map((r) => r.photo),
  20,
);
let [topOne, confidentlyWrong, clean] = [0, 0, 0];
for (const judged of halvings) {
  const fit = readings.filter((r) => !judged.has(r.photo));
  const test = readings.filter((r) => judged.has(r.photo));
  const pair = productTemperatures(fit);
  const offer = (r: Reading) => card(r, combinedScores(r.logits, r.classes, mapping, pair));
  const result = outcome(test.map(offer), chooseGate(fit.map(offer)), ceiling);
  topOne += result.rightCards / test.length / halvings.length;
  confidentlyWrong += result.confidentlyWrong / halvings.length;
  if (result.confidentlyWrong === 0) clean += 1 / halvings.length;
}
console.error(
  `  product, temperatures fitted together, over ${halvings.length} random halvings: top-1 ${percent(topOne, 1)}, wrong first cards at 50 % or more ${confidentlyWrong.toFixed(1)} a half, none in ${percent(clean, 1)} of them`,
);

if (args.includes("--write")) {
  const gate = gates.get("product, temperatures fitted together") ?? {
    threshold: 1,
    logitFloor: 0,
  };
  const fitted = {
    models: [modelInUse(), `${ref.repo}@${ref.revision}`],
    siglipTemperature: Number(together.siglipTemperature.toPrecision(4)),
    imagenetTemperature: Number(together.imagenetTemperature.toPrecision(4)),
    threshold: Number(gate.threshold.toFixed(4)),
    alternatives: 0.15,
    ...(Number.isFinite(gate.logitFloor)
      ? { logitFloor: Number(gate.logitFloor.toPrecision(4)) }
      : {}),
  };
  await writeFile(animalCalibrationFile, `${JSON.stringify(fitted, null, 2)}\n`);
  console.error(`  wrote ${animalCalibrationFile}`);
}
