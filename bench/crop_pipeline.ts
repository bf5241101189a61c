// The crop screen's work on a phone-sized photo in Chromium, against one plain decode of it.
//   npm run bench:crop [rounds]
// Prints the median of the rounds' ratios (aim: a pipeline within 1.3 times a decode) and the
// size of the cut-out's base64 text in the request, against the 200 kB a request may take.
import { join } from "node:path";
import sharp from "sharp";
import { projectDir } from "#e2e/harness/built_app";
import { openModulePageAlone } from "#e2e/harness/module_page";
import type { CropBench } from "./crop_pipeline_page";
import { median, report } from "./report";

declare global {
  var cropBench: CropBench;
}

const rounds = Number(process.argv[2] ?? 15);
const warmUp = 3;

const photo = await sharp(join(projectDir, "service", "fixtures", "dog.jpg"))
  .resize(4032, 3024)
  .jpeg({ quality: 90 })
  .toBuffer();

const requestBudgetKb = 200;

const { page, close } = await openModulePageAlone("bench/crop_pipeline_page.ts", "cropBench");
try {
  await page.evaluate((base64) => globalThis.cropBench.store(base64), photo.toString("base64"));
  const pipeline: number[] = [];
  const decode: number[] = [];
  for (let round = 0; round < warmUp + rounds; round++) {
    // Alternating which goes first keeps a warm cache from favouring either.
    const order =
      round % 2 === 0 ? (["pipeline", "decode"] as const) : (["decode", "pipeline"] as const);
    const took = { pipeline: 0, decode: 0 };
    for (const name of order)
      took[name] = await page.evaluate((n) => globalThis.cropBench[n](), name);
    if (round < warmUp) continue;
    pipeline.push(took.pipeline);
    decode.push(took.decode);
  }
  const ratios = pipeline.map((ms, i) => ms / (decode[i] ?? Number.NaN));
  const requestKb = (await page.evaluate(() => globalThis.cropBench.requestLength())) / 1000;
  console.log(`photo 4032 × 3024, ${(photo.length / 1024).toFixed(0)} KiB, ${rounds} rounds`);
  console.log(`plain decode (createImageBitmap): ${median(decode).toFixed(1)} ms (median)`);
  report([
    {
      name: "capture (sample 720 × 1280 + crop + encode)",
      value: median(pipeline),
      unit: "ms",
      // The median of the rounds' own ratios: each round times both side by side.
      ratio: median(ratios),
      against: "one plain decode",
      aim: "≤ 1.3",
    },
    {
      name: "capture request (cut-out as base64)",
      value: requestKb,
      unit: "kB",
      ratio: requestKb / requestBudgetKb,
      against: `${requestBudgetKb} kB`,
      aim: "≤ 1",
    },
  ]);
} finally {
  await close();
}
