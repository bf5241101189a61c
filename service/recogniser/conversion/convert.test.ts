import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BinaryReader } from "@bufbuild/protobuf/wire";
import { InferenceSession, Tensor } from "onnxruntime-node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodePhoto } from "#service/image_input";
import { fixture } from "#test/test_service";
import { loadTfjsGraph, startTfjs, type Tfjs } from "#test/tfjs_reference.mjs";
import { type InputSpec, inputShape, networkInput } from "../engine/network_input.mjs";
import { placePicture } from "../engine/picture_placement";
import { nanodetInput } from "../nanodet";
import { convertGraphModel } from "./convert";
import { convertedModel, packagedModel } from "./model_cache";

interface Model {
  name: string;
  input: InputSpec;
  outputs: string[];
}

const models: Model[] = [
  {
    name: "nanodet",
    input: nanodetInput(416),
    outputs: ["Identity", "Identity_1", "Identity_2", "Identity_3", "Identity_4", "Identity_5"],
  },
  {
    name: "centernet",
    input: {
      size: 512,
      channelsFirst: false,
      bgr: false,
      mean: [0, 0, 0],
      std: [1, 1, 1],
      fill: 0,
    },
    // The heat map, the box sizes, and the hundred best peaks decoded inside the graph.
    outputs: ["tower_0/keypoints", "tower_0/wh", "tower_0/detections"],
  },
];

let tf: Tfjs;
beforeAll(async () => {
  tf = await startTfjs();
}, 60_000);

async function inputsFromFixtures(spec: InputSpec): Promise<Float32Array[]> {
  return Promise.all(
    ["dog.jpg", "eagle.jpg", "giraffe.jpg"].map(async (name) => {
      const image = await decodePhoto(await fixture(name), 40_000_000);
      return networkInput(
        spec,
        await placePicture(image, spec.size, { inputShare: 1, centred: false }),
      );
    }),
  );
}

/** The largest difference between two outputs, as a share of the reference's largest value. */
function relativeDifference(reference: Float32Array, converted: Float32Array): number {
  let difference = 0;
  let largest = 1;
  for (let i = 0; i < reference.length; i++) {
    difference = Math.max(difference, Math.abs((reference[i] ?? 0) - (converted[i] ?? 0)));
    largest = Math.max(largest, Math.abs(reference[i] ?? 0));
  }
  return difference / largest;
}

describe.each(models)("the converted $name", ({ name, input, outputs }) => {
  it("gives TensorFlow.js's outputs on the fixtures' photos", async () => {
    const path = packagedModel(name);
    const session = await InferenceSession.create(await convertGraphModel(path, outputs));
    const reference = await loadTfjsGraph(path);
    try {
      expect(session.outputNames).toEqual(outputs);
      for (const data of await inputsFromFixtures(input)) {
        const shape = inputShape(input);
        const expected = tf.tidy(() => {
          const result = reference.execute(tf.tensor(data, shape, "float32"), outputs) as {
            dataSync(): Float32Array;
          }[];
          return result.map((tensor) => tensor.dataSync().slice());
        });
        const results = await session.run({
          [session.inputNames[0] ?? ""]: new Tensor("float32", data, shape),
        });
        outputs.forEach((output, i) => {
          const converted = results[output]?.data as Float32Array;
          const want = expected[i] as Float32Array;
          expect(converted.length).toBe(want.length);
          expect(relativeDifference(want, converted)).toBeLessThan(1e-4);
        });
      }
    } finally {
      await session.release();
    }
  }, 60_000);
});

const text = (value: string) => ({ s: Buffer.from(value).toString("base64") });
const pooling = { ksize: { list: { i: ["1", "2", "2", "1"] } }, padding: text("VALID") };

// What the package's graphs never hold is refused by name rather than converted wrongly.
it.each([
  { what: "an op", node: { op: "Atan2" }, refusal: /no conversion for Atan2 \(spun\)/ },
  {
    what: "a channels-first layout",
    node: { op: "MaxPool", attr: { ...pooling, data_format: text("NCHW") } },
    refusal: /spun: no conversion for NCHW/,
  },
  {
    what: "explicit padding",
    node: { op: "MaxPool", attr: { ...pooling, padding: text("EXPLICIT") } },
    refusal: /spun: no conversion for EXPLICIT padding/,
  },
])("refuses a graph with $what it cannot convert, naming it", async ({ node, refusal }) => {
  const dir = await mkdtemp(join(tmpdir(), "glimmora-convert-"));
  try {
    const graph = {
      modelTopology: {
        node: [
          { name: "picture", op: "Placeholder" },
          { name: "spun", input: ["picture", "picture"], ...node },
        ],
      },
      signature: {
        inputs: { "picture:0": { name: "picture:0", tensorShape: { dim: [{ size: "1" }] } } },
        outputs: { "spun:0": { name: "spun:0", tensorShape: { dim: [{ size: "1" }] } } },
      },
      weightsManifest: [],
    };
    await writeFile(join(dir, "model.json"), JSON.stringify(graph));
    await expect(convertGraphModel(join(dir, "model.json"))).rejects.toThrow(refusal);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

/** The op of every node of an ONNX model's graph (ModelProto.graph, GraphProto.node). */
function nodeOps(model: Uint8Array): string[] {
  const ops: string[] = [];
  const walk = (bytes: Uint8Array, path: readonly number[]) => {
    const reader = new BinaryReader(bytes);
    while (reader.pos < reader.len) {
      const [field, wireType] = reader.tag();
      const [want, ...rest] = path;
      if (field !== want) reader.skip(wireType, field);
      else if (rest.length === 0) ops.push(reader.string());
      else walk(reader.bytes(), rest);
    }
  };
  walk(model, [7, 1, 4]);
  return ops;
}

// Every image op is lowered between two transposes; ONNX Runtime's graph optimiser cancels
// the pairs that meet. Its basic level is where it does: the levels above add this machine's
// own layout nodes, and ONNX Runtime warns that the model they save fits only this machine.
describe.each([
  { name: "nanodet", outputs: undefined, converted: 161, left: 6 },
  { name: "centernet", outputs: ["tower_0/detections"], converted: 226, left: 4 },
])("the converted $name, as ONNX Runtime optimises it", ({ name, outputs, converted, left }) => {
  it(`keeps ${left} of its ${converted} transposes`, async () => {
    const dir = await mkdtemp(join(tmpdir(), "glimmora-optimised-"));
    try {
      const model = await convertGraphModel(packagedModel(name), outputs);
      const optimised = join(dir, "optimised.onnx");
      const session = await InferenceSession.create(model, {
        graphOptimizationLevel: "basic",
        optimizedModelFilePath: optimised,
      });
      await session.release();
      const transposes = (bytes: Uint8Array) =>
        nodeOps(bytes).filter((op) => op === "Transpose").length;
      expect(transposes(model)).toBe(converted);
      expect(transposes(new Uint8Array(await readFile(optimised)))).toBe(left);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("the model cache", () => {
  let cacheDir: string;
  beforeAll(async () => {
    cacheDir = await mkdtemp(join(tmpdir(), "glimmora-models-"));
  });
  afterAll(() => rm(cacheDir, { recursive: true, force: true }));

  it("converts once and hands the same file to the next start", async () => {
    const path = packagedModel("nanodet");
    const first = await convertedModel(path, cacheDir);
    const written = (await stat(first)).mtimeMs;
    const again = await convertedModel(path, cacheDir);
    expect(again).toBe(first);
    expect((await stat(again)).mtimeMs).toBe(written);
    const session = await InferenceSession.create(await readFile(first));
    expect(session.outputNames).toHaveLength(6);
    await session.release();
  }, 60_000);

  it("keeps a model of other outputs in a file of its own", async () => {
    const path = packagedModel("nanodet");
    const all = await convertedModel(path, cacheDir);
    const some = await convertedModel(path, cacheDir, ["Identity"]);
    expect(some).not.toBe(all);
  }, 60_000);
});
