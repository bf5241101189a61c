import { readFile } from "node:fs/promises";
import { InferenceSession, Tensor } from "onnxruntime-node";
import { describe, expect, it } from "vitest";
import { vitShape } from "./vit_config";
import { convertVit, imageInput, logitsOutput } from "./vit_graph";

// A ViT classifier of two layers with random weights, and the logits the transformers library
// answered for it (scripts/tiny_vit_fixture.py, whose inputs are made here the same way).
const fixture = new URL("./fixtures/models/glimmora/tiny-vit/", import.meta.url).pathname;

async function logits(blockSize?: number): Promise<number[][]> {
  const session = await InferenceSession.create(await convertVit(fixture, blockSize));
  try {
    const pixels = Float32Array.from({ length: 2 * 3 * 32 * 32 }, (_, i) => Math.sin(i * 0.37));
    const input = new Tensor("float32", pixels, [2, 3, 32, 32]);
    const output = (await session.run({ [imageInput]: input }))[logitsOutput];
    if (output === undefined) throw new Error("no logits output");
    const [rows = 0, width = 0] = output.dims;
    const data = Array.from(output.data as Float32Array);
    return Array.from({ length: rows }, (_, r) => data.slice(r * width, (r + 1) * width));
  } finally {
    await session.release();
  }
}

async function errorAgainstReference(blockSize?: number): Promise<number> {
  const { logits: expected } = JSON.parse(await readFile(`${fixture}reference.json`, "utf8")) as {
    logits: number[][];
  };
  const actual = await logits(blockSize);
  expect(actual.map((row) => row.length)).toEqual(expected.map((row) => row.length));
  const scale = Math.max(...expected.flat().map(Math.abs));
  const diffs = actual.flatMap((row, r) =>
    row.map((v, c) => Math.abs(v - (expected[r]?.[c] ?? 0))),
  );
  return Math.max(...diffs) / scale;
}

describe("the ViT converter", () => {
  it("answers the reference's logits, one row per picture of a batch", async () => {
    expect(await errorAgainstReference()).toBeLessThan(1e-4);
  });

  it("answers nearly the reference's logits with 8-bit weights", async () => {
    // Blocks of 16, so that the tiny model's 24 MLP inputs take a padded second block.
    expect(await errorAgainstReference(16)).toBeLessThan(0.05);
  });

  it.each([
    [{ model_type: "siglip" }, /not a ViT/],
    [{ model_type: "vit", hidden_act: "relu", id2label: { 0: "a" } }, /hidden_act relu/],
    [{ model_type: "vit", id2label: { 0: "a", 2: "c" } }, /no name for class 1/],
    [{ model_type: "vit", id2label: {} }, /names no classes/],
    [{ model_type: "vit", hidden_size: 10, id2label: { 0: "a" } }, /must divide hidden_size/],
  ])("refuses a config it cannot read: %j", (config, message) => {
    expect(() => vitShape(config)).toThrow(message);
  });
});
