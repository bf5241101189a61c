import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { InferenceSession, Tensor } from "onnxruntime-node";
import { beforeAll, describe, expect, it } from "vitest";
import { encodeModelApart } from "../conversion/onnx_model";
import {
  convertTower,
  logitTerms,
  readSiglip,
  type SiglipFiles,
  type Tower,
} from "./siglip_conversion";
import {
  embeddingOutput,
  imageInput,
  textInput,
  tokenEmbeddings,
  visionGraph,
} from "./siglip_towers";

// A SigLIP of two layers a tower with random weights, and what the transformers library
// answered for it (scripts/tiny_siglip_fixture.py, whose inputs are made here the same way).
const fixture = new URL("./fixtures/models/glimmora/tiny-siglip/", import.meta.url).pathname;

interface Reference {
  image_embeddings: number[][];
  text_embeddings: number[][];
  logits_per_image: number[][];
}

let files: SiglipFiles;
let reference: Reference;
beforeAll(async () => {
  files = await readSiglip(fixture);
  reference = JSON.parse(await readFile(`${fixture}reference.json`, "utf8"));
});

async function run(tower: Tower, input: Tensor): Promise<number[][]> {
  // Blocks of 16, so that the tiny tower's 24 inputs take a padded second block.
  return rowsOf(
    await convertTower(files, tower, 16),
    tower === "text" ? textInput : imageInput,
    input,
  );
}

async function rowsOf(model: Uint8Array | string, name: string, input: Tensor) {
  const session = await (typeof model === "string"
    ? InferenceSession.create(model)
    : InferenceSession.create(model));
  try {
    const output = (await session.run({ [name]: input }))[embeddingOutput];
    if (output === undefined) throw new Error("no embedding output");
    const [rows = 0, width = 0] = output.dims;
    const data = Array.from(output.data as Float32Array);
    return Array.from({ length: rows }, (_, r) => data.slice(r * width, (r + 1) * width));
  } finally {
    await session.release();
  }
}

const pictures = () =>
  new Tensor(
    "float32",
    Float32Array.from({ length: 2 * 3 * 32 * 32 }, (_, i) => Math.sin(i * 0.37)),
    [2, 3, 32, 32],
  );
const tokenIds = () =>
  Array.from({ length: 3 }, (_, row) =>
    Array.from({ length: 12 }, (_, i) => ((row * 12 + i) * 7 + 3) % 64),
  );
const tokens = async () =>
  new Tensor("float32", await tokenEmbeddings(files.weights, tokenIds(), 16), [3, 12, 16]);

/** The largest difference from the reference, as a share of its largest magnitude. */
function relativeError(actual: number[][], expected: number[][]): number {
  expect(actual.map((row) => row.length)).toEqual(expected.map((row) => row.length));
  const scale = Math.max(...expected.flat().map(Math.abs));
  const diffs = actual.flatMap((row, r) =>
    row.map((v, c) => Math.abs(v - (expected[r]?.[c] ?? 0))),
  );
  return Math.max(...diffs) / scale;
}

const unit = (v: number[]) => {
  const norm = Math.hypot(...v);
  return v.map((x) => x / norm);
};

describe("the SigLIP converter", () => {
  it("embeds pictures as the reference does, one row per picture of a batch", async () => {
    expect(relativeError(await run("vision", pictures()), reference.image_embeddings)).toBeLessThan(
      1e-4,
    );
  });

  it("embeds pictures nearly as the reference does with 8-bit weights", async () => {
    const error = relativeError(await run("vision-int8", pictures()), reference.image_embeddings);
    expect(error).toBeLessThan(0.05);
  });

  it("embeds pictures as the reference does from a model whose weights are kept beside it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "glimmora-apart-"));
    try {
      const graph = await visionGraph(files.weights, files.shape, 16);
      // Every weight of any size apart, each on a page of its own in the weights file.
      const { model, weights } = encodeModelApart(graph, "test", "tower.onnx.weights", 1);
      expect(model.length).toBeLessThan(weights.length / 4);
      await writeFile(join(dir, "tower.onnx.weights"), weights);
      await writeFile(join(dir, "tower.onnx"), model);
      const rows = await rowsOf(join(dir, "tower.onnx"), imageInput, pictures());
      expect(relativeError(rows, reference.image_embeddings)).toBeLessThan(0.05);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("embeds token ids as the reference does, reading the last token", async () => {
    expect(
      relativeError(await run("text", await tokens()), reference.text_embeddings),
    ).toBeLessThan(1e-4);
  });

  it("scores a picture against a text with the reference's scale and bias", async () => {
    const images = (await run("vision", pictures())).map(unit);
    const texts = (await run("text", await tokens())).map(unit);
    const { scale, bias } = await logitTerms(files);
    const logits = images.map((image) =>
      texts.map((text) => scale * text.reduce((sum, t, i) => sum + t * (image[i] ?? 0), 0) + bias),
    );
    expect(relativeError(logits, reference.logits_per_image)).toBeLessThan(1e-4);
  });
});
