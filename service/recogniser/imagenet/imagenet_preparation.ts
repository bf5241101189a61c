// A ViT image classifier made ready to answer: converted to ONNX with 8-bit weights once, and
// kept in the model cache under a digest of its files and the converter's sources, so that a
// later start reads it back. The 8-bit weights (100 MB against 346) named the same first
// class as the full-precision model for all 320 cut-outs of the accuracy benchmark's animal
// photos, the two answers' probabilities apart by a total variation of 0.05 at most.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { exists, writeModelApart } from "../cache_files";
import type { InputSpec } from "../engine/network_input.mjs";
import { packedModel } from "../engine/packed_model";
import { int8BlockSize } from "../zero_shot/siglip_conversion";
import { converterDigest, inputSpec, modelDigest } from "../zero_shot/siglip_preparation";
import { vitShape } from "./vit_config";
import { readVit, vitGraph } from "./vit_graph";

/** The repository's files this reads. */
export const imagenetFiles = ["config.json", "model.safetensors", "preprocessor_config.json"];

export interface PreparedImagenet {
  /** The classifier's ONNX file, its linear layers' weights in 8 bits. */
  model: string;
  /** Its input as the repository's preprocessor makes it, from a square picture. */
  input: InputSpec;
  /** How the picture is squeezed to the square: PIL's bilinear (2, ViT's) or bicubic (3). */
  kernel: "cubic" | "linear";
  /** Each output's class name. */
  classes: readonly string[];
}

const sourcesDir = fileURLToPath(new URL(".", import.meta.url));

async function sourcesDigest(): Promise<string> {
  const hash = createHash("sha256").update(await converterDigest());
  const sources = (await readdir(sourcesDir)).filter(
    (f) => f.endsWith(".ts") && !f.includes(".test."),
  );
  for (const source of sources.sort()) hash.update(await readFile(join(sourcesDir, source)));
  return hash.digest("hex");
}

/** The repository in `folder`, converted through the cache in `cacheDir`. */
export async function prepareImagenet(
  folder: string,
  cacheDir: string,
  log: (line: string) => void = () => undefined,
): Promise<PreparedImagenet> {
  const shape = vitShape(JSON.parse(await readFile(join(folder, "config.json"), "utf8")));
  const preprocessor = JSON.parse(await readFile(join(folder, "preprocessor_config.json"), "utf8"));
  const key = createHash("sha256")
    .update(await modelDigest(folder))
    .update(await sourcesDigest())
    .digest("hex")
    .slice(0, 16);
  await mkdir(cacheDir, { recursive: true });
  const model = join(cacheDir, `vit-classifier-int8-${key}.onnx`);
  if (!(await exists(model))) {
    log("converting the animal classifier to ONNX, its weights to 8 bits");
    const { weights } = await readVit(folder);
    await writeModelApart(model, await vitGraph(weights, shape, int8BlockSize));
  }
  return {
    model: await packedModel(model, log),
    input: inputSpec(preprocessor, shape.imageSize),
    // ViT's preprocessor resamples bilinearly unless its config says otherwise.
    kernel: (preprocessor.resample ?? 2) === 2 ? "linear" : "cubic",
    classes: shape.classes,
  };
}
