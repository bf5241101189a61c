// The default vision model fetched by name from the hub as a first start fetches it, into a
// scratch hub cache, beside a plain download of the same weights; then a second start's lookup.
// It reaches the hub named by HF_ENDPOINT (huggingface.co by default): not part of `npm run bench`.
//   npx tsx bench/hub_fetch.ts
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { modelFiles } from "#service/recogniser/hub/model_files";
import { defaultVisionModel } from "#service/recogniser/hub/vision_model";
import { report } from "./report";

const files = ["config.json", "preprocessor_config.json", "model.safetensors"];
const endpoint = process.env.HF_ENDPOINT ?? "https://huggingface.co";
const scratch = await mkdtemp(join(tmpdir(), "glimmora-hub-bench-"));
const log = (line: string) => console.error(`  ${line}`);

async function plainDownload(): Promise<number> {
  const { repo, revision } = defaultVisionModel;
  const started = performance.now();
  const answer = await fetch(`${endpoint}/${repo}/resolve/${revision}/model.safetensors`);
  if (!answer.ok || answer.body === null) throw new Error(`plain download: ${answer.status}`);
  await pipeline(
    Readable.fromWeb(answer.body as import("node:stream/web").ReadableStream),
    createWriteStream(join(scratch, "plain")),
  );
  return performance.now() - started;
}

try {
  const env = { ...process.env, HF_HUB_CACHE: join(scratch, "hub") };
  const plainMs = await plainDownload();
  await rm(join(scratch, "plain"));
  let started = performance.now();
  const folder = await modelFiles(defaultVisionModel, files, { env, log });
  const firstMs = performance.now() - started;
  started = performance.now();
  await modelFiles(defaultVisionModel, files, { env, log });
  const secondMs = performance.now() - started;
  log(`served from ${folder}`);
  report([
    {
      name: "vision model, first start (fetch, checksum, cache)",
      value: firstMs / 1000,
      unit: "s",
      ratio: firstMs / plainMs,
      against: "a plain download of its weights",
      aim: "≤ 2",
    },
    {
      name: "vision model, second start (from the cache)",
      value: secondMs,
      unit: "ms",
      ratio: secondMs / 100,
      against: "a 100 ms budget",
      aim: "≤ 1",
    },
  ]);
} finally {
  await rm(scratch, { recursive: true, force: true });
}
