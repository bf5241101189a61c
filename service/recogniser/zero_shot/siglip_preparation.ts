// A SigLIP repository made ready to answer: its image tower converted to ONNX, and every
// label's prompt embedded once by its text tower, both kept in the model cache under a digest
// of what they were made from (the model's files, the converter's sources, the prompts), so a
// later start reads them back and runs neither the converter nor the text tower.
import { createHash } from "node:crypto";
import { mkdir, open, readdir, readFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { InferenceSession, Tensor } from "onnxruntime-node";
import type { ScanType } from "#contract/scan_pb";
import { exists, writeAtomically, writeModelApart } from "../cache_files";
import type { InputSpec } from "../engine/network_input.mjs";
import { packedModel } from "../engine/packed_model";
import type { Label, LabelSets } from "./label_sets";
import {
  convertTower,
  int8BlockSize,
  logitTerms,
  readSiglip,
  type SiglipFiles,
} from "./siglip_conversion";
import { embeddingOutput, textInput, tokenEmbeddings, visionGraph } from "./siglip_towers";
import { Tokenizer } from "./tokenizer";

/** The repository's files this reads. */
export const siglipFiles = [
  "config.json",
  "model.safetensors",
  "preprocessor_config.json",
  "tokenizer.json",
] as const;

/**
 * The captions a label's prompt is put to the model in, lower-cased as SigLIP 2 was trained
 * (SigLIP's own tokenizer lowers them anyway); the label's row is the mean of their
 * embeddings, made unit length again, so the ensemble costs nothing per call. The cut-outs
 * users send are crops, often tight ones, hence the close-up and cropped captions. On the
 * accuracy benchmark's photos, over 30 random halvings, this raised held-out right first
 * cards from 27 % to 30 % of cut-outs against the first caption alone; seven captions did no
 * better.
 */
export const promptTemplates: readonly ((prompt: string) => string)[] = [
  (prompt) => `this is a photo of ${prompt}.`,
  (prompt) => `a close-up photo of ${prompt}.`,
  (prompt) => `a cropped photo of ${prompt}.`,
];

const captions = (label: Label) =>
  promptTemplates.map((template) => template(label.prompt).toLowerCase());

export interface CategoryLabels {
  labels: readonly Label[];
  /** Each label's prompt embedding, of unit length, one row a label. */
  matrix: Float32Array;
}

export interface PreparedSiglip {
  /** The image tower's ONNX file, its linear layers' weights in 8 bits. */
  visionModel: string;
  /** The tower's input as the repository's preprocessor makes it, from a square picture. */
  input: InputSpec;
  /** How the picture is resized to the square: PIL's bicubic (3) or bilinear (2). */
  kernel: "cubic" | "linear";
  /** The model's logit of a picture and a prompt: their cosine times the scale, plus the bias. */
  logitScale: number;
  logitBias: number;
  hidden: number;
  categories: ReadonlyMap<ScanType, CategoryLabels>;
}

const sourcesDir = fileURLToPath(new URL(".", import.meta.url));
const conversionDir = fileURLToPath(new URL("../conversion/", import.meta.url));

export async function converterDigest(): Promise<string> {
  const hash = createHash("sha256");
  const sources = (await readdir(sourcesDir)).filter(
    (f) => f.endsWith(".ts") && !f.includes(".test."),
  );
  for (const source of sources.sort()) hash.update(await readFile(join(sourcesDir, source)));
  for (const shared of ["onnx_model.ts", "tensor.ts"]) {
    hash.update(await readFile(join(conversionDir, shared)));
  }
  return hash.digest("hex");
}

/**
 * What names the weights without reading all of them: the config, the safetensors header (every
 * tensor's name, type, shape and place), and the file's size and time.
 */
export async function modelDigest(folder: string): Promise<string> {
  const hash = createHash("sha256");
  hash.update(await readFile(join(folder, "config.json")));
  const weights = await open(join(folder, "model.safetensors"));
  try {
    const { size, mtimeMs } = await weights.stat();
    hash.update(`${size} ${mtimeMs}`);
    const length = Buffer.alloc(8);
    await weights.read(length, 0, 8, 0);
    const header = Buffer.alloc(Math.min(Number(length.readBigUInt64LE(0)), size - 8));
    await weights.read(header, 0, header.length, 8);
    hash.update(header);
  } finally {
    await weights.close();
  }
  return hash.digest("hex");
}

export function inputSpec(preprocessor: Record<string, unknown>, imageSize: number): InputSpec {
  const triple = (value: unknown, fallback: number) =>
    Array.isArray(value) && value.length === 3
      ? (value as number[])
      : [fallback, fallback, fallback];
  const rescale =
    typeof preprocessor.rescale_factor === "number" ? preprocessor.rescale_factor : 1 / 255;
  const mean = triple(preprocessor.image_mean, 0.5);
  const std = triple(preprocessor.image_std, 0.5);
  // The network reads bytes: (byte · rescale − mean) / std is (byte − mean / rescale) / (std / rescale).
  return {
    size: imageSize,
    channelsFirst: true,
    bgr: false,
    mean: mean.map((m) => m / rescale),
    std: std.map((s) => s / rescale),
    fill: 0,
  };
}

/** The unit-length embeddings of `texts`, one row each, by the text tower. */
async function embedTexts(
  files: SiglipFiles,
  tokenizer: Tokenizer,
  texts: readonly string[],
): Promise<Float32Array> {
  const hidden = files.shape.text.hidden;
  const session = await InferenceSession.create(await convertTower(files, "text"), {
    intraOpNumThreads: availableParallelism(),
    graphOptimizationLevel: "all",
  });
  const matrix = new Float32Array(texts.length * hidden);
  try {
    const batch = 32;
    for (let from = 0; from < texts.length; from += batch) {
      const chunk = texts.slice(from, from + batch);
      const ids = chunk.map((text) => tokenizer.padded(text));
      const values = await tokenEmbeddings(files.weights, ids, hidden);
      const input = new Tensor("float32", values, [chunk.length, tokenizer.length, hidden]);
      const output = (await session.run({ [textInput]: input }))[embeddingOutput];
      const data = output?.data as Float32Array;
      chunk.forEach((_, row) => {
        const vector = data.subarray(row * hidden, (row + 1) * hidden);
        const norm = Math.hypot(...vector) || 1;
        matrix.set(
          vector.map((v) => v / norm),
          (from + row) * hidden,
        );
      });
    }
  } finally {
    await session.release();
  }
  return matrix;
}

/** The repository in `folder`, made ready for the label sets, through the cache in `cacheDir`. */
export async function prepareSiglip(
  folder: string,
  cacheDir: string,
  sets: LabelSets,
  log: (line: string) => void = () => undefined,
): Promise<PreparedSiglip> {
  const files = await readSiglip(folder);
  const preprocessor = JSON.parse(await readFile(join(folder, "preprocessor_config.json"), "utf8"));
  const tokenizerText = await readFile(join(folder, "tokenizer.json"), "utf8");
  const key = createHash("sha256")
    .update(await modelDigest(folder))
    .update(await converterDigest())
    .digest("hex")
    .slice(0, 16);
  await mkdir(cacheDir, { recursive: true });

  const visionModel = join(cacheDir, `siglip-vision-int8-${key}.onnx`);
  if (!(await exists(visionModel))) {
    log("converting the image–text model's image tower to ONNX, its weights to 8 bits");
    await writeModelApart(
      visionModel,
      await visionGraph(files.weights, files.shape, int8BlockSize),
    );
  }

  const texts = [...new Set([...sets.values()].flat().flatMap(captions))].sort();
  const textsKey = createHash("sha256")
    .update(key)
    .update(tokenizerText)
    .update(JSON.stringify(texts))
    .digest("hex")
    .slice(0, 16);
  const hidden = files.shape.text.hidden;
  const matrixFile = join(cacheDir, `siglip-labels-${textsKey}.f32`);
  let all: Float32Array;
  if (await exists(matrixFile)) {
    const bytes = await readFile(matrixFile);
    all = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    if (all.length !== texts.length * hidden) throw new Error(`${matrixFile} is damaged`);
  } else {
    log(`embedding the ${texts.length} label captions with the image–text model's text tower`);
    const tokenizer = new Tokenizer(JSON.parse(tokenizerText), files.shape.text.tokens);
    all = await embedTexts(files, tokenizer, texts);
    await writeAtomically(matrixFile, new Uint8Array(all.buffer));
  }
  const terms = await logitTerms(files);
  const row = new Map(texts.map((text, i) => [text, i]));
  const categories = new Map<ScanType, CategoryLabels>();
  for (const [category, labels] of sets) {
    const matrix = new Float32Array(labels.length * hidden);
    labels.forEach((label, i) => {
      const mean = matrix.subarray(i * hidden, (i + 1) * hidden);
      for (const caption of captions(label)) {
        const at = row.get(caption) ?? 0;
        const embedding = all.subarray(at * hidden, (at + 1) * hidden);
        for (let d = 0; d < hidden; d++) mean[d] = (mean[d] ?? 0) + (embedding[d] ?? 0);
      }
      const norm = Math.hypot(...mean) || 1;
      for (let d = 0; d < hidden; d++) mean[d] = (mean[d] ?? 0) / norm;
    });
    categories.set(category, { labels, matrix });
  }
  return {
    visionModel: await packedModel(visionModel, log),
    input: inputSpec(preprocessor, files.shape.vision.imageSize),
    kernel: preprocessor.resample === 2 ? "linear" : "cubic",
    logitScale: terms.scale,
    logitBias: terms.bias,
    hidden,
    categories,
  };
}
