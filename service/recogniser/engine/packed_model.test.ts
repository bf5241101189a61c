import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { InferenceSession, Tensor as OrtTensor } from "onnxruntime-node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeModelApart } from "../cache_files";
import { Tensor } from "../conversion/tensor";
import { blockQuantisedMatMul } from "../zero_shot/block_quantisation";
import { GraphBuilder } from "../zero_shot/graph_builder";
import { packedModel } from "./packed_model";

// Three 8-bit linear layers of 768 in a row, as in the image tower: each packed block is
// 737,406 bytes long, so the runtime writes the second one off any 64-byte boundary.
const width = 768;
const layers = 3;

function chain() {
  const b = new GraphBuilder([{ name: "x", dtype: "float32", shape: ["batch", 5, width] }]);
  let value = "x";
  for (let layer = 0; layer < layers; layer++) {
    const weights = Float32Array.from({ length: width * width }, (_, i) =>
      Math.sin(i * 0.37 + layer),
    );
    value = blockQuantisedMatMul(
      b,
      `layer${layer}`,
      value,
      new Tensor("float32", [width, width], weights),
      32,
    );
    value = b.op("Tanh", [value], `layer${layer}.tanh`);
  }
  b.output(value, "y");
  return b.graph([{ name: "y", dtype: "float32" }]);
}

async function answer(model: string): Promise<Float32Array> {
  const session = await InferenceSession.create(model, { intraOpNumThreads: 1 });
  try {
    const values = Float32Array.from({ length: 2 * 5 * width }, (_, i) => Math.cos(i * 0.11));
    const { y } = await session.run({ x: new OrtTensor("float32", values, [2, 5, width]) });
    return y?.data as Float32Array;
  } finally {
    await session.release();
  }
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "glimmora-packed-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("a model packed for this machine", () => {
  it("answers as the model does, and is made once", async () => {
    const model = join(dir, "chain.onnx");
    await writeModelApart(model, chain());
    const lines: string[] = [];
    const packed = await packedModel(model, (line) => lines.push(line));
    expect(packed).not.toBe(model);
    expect(lines).toEqual([]);
    const [plain, read] = [await answer(model), await answer(packed)];
    expect(read.some(Number.isNaN)).toBe(false);
    expect(Array.from(read)).toEqual(Array.from(plain));
    expect(await packedModel(model, (line) => lines.push(line))).toBe(packed);
  });

  it("stays unpacked, said in one line, when the runtime cannot read it", async () => {
    const model = join(dir, "broken.onnx");
    await writeFile(model, "not a model");
    const lines: string[] = [];
    expect(await packedModel(model, (line) => lines.push(line))).toBe(model);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^broken\.onnx stays unpacked/);
  });
});
