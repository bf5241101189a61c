// A ViT image classifier as one ONNX graph: patches, the class token, the encoder (the same
// pre-norm layers as SigLIP's, its weights read under ViT's names), the final norm, and the
// classification layer on the class token. Answers one logit per class.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { attr, encodeModel } from "../conversion/onnx_model";
import type { Tensor } from "../conversion/tensor";
import { encoder, layerNorm, linear, type Weights } from "../zero_shot/encoder_layers";
import { GraphBuilder } from "../zero_shot/graph_builder";
import { SafeTensors } from "../zero_shot/safetensors";
import { type VitShape, vitShape } from "./vit_config";

export const imageInput = "pixel_values";
export const logitsOutput = "logits";

// The encoder's modules under SigLIP's names, which the shared layers ask for, and ViT's.
const vitModules: readonly [string, string][] = [
  ["layer_norm1", "layernorm_before"],
  ["layer_norm2", "layernorm_after"],
  ["self_attn.q_proj", "attention.attention.query"],
  ["self_attn.k_proj", "attention.attention.key"],
  ["self_attn.v_proj", "attention.attention.value"],
  ["self_attn.out_proj", "attention.output.dense"],
  ["mlp.fc1", "intermediate.dense"],
  ["mlp.fc2", "output.dense"],
];

const layerName = /^vit\.encoder\.layers\.(\d+)\.(.+)\.(weight|bias)$/;

/** ViT's weights as the shared encoder layers name them. */
export function vitWeights(weights: Weights): Weights {
  return {
    float(name: string): Promise<Tensor> {
      const match = layerName.exec(name);
      if (match === null) return weights.float(name);
      const [, layer, module, kind] = match;
      const vit = vitModules.find(([siglip]) => siglip === module)?.[1];
      if (vit === undefined) throw new Error(`no ViT module answers ${name}`);
      return weights.float(`vit.encoder.layer.${layer}.${vit}.${kind}`);
    },
  };
}

/**
 * Pictures [batch, 3, size, size], normalised, to logits [batch, classes]; with `blockSize`,
 * the linear layers' weights as 8-bit integers in blocks of that many.
 */
export async function vitGraph(weights: Weights, shape: VitShape, blockSize?: number) {
  const { hidden, imageSize: size, patchSize: patch } = shape;
  const b = new GraphBuilder(
    [{ name: imageInput, dtype: "float32", shape: ["batch", 3, size, size] }],
    blockSize,
  );
  const named = vitWeights(weights);
  const e = "vit.embeddings";
  const patches = b.op(
    "Conv",
    [
      imageInput,
      b.constant("patch.weight", await named.float(`${e}.patch_embeddings.projection.weight`)),
      b.constant("patch.bias", await named.float(`${e}.patch_embeddings.projection.bias`)),
    ],
    "patches",
    { kernel_shape: attr.ints([patch, patch]), strides: attr.ints([patch, patch]) },
  );
  const flat = b.op("Reshape", [patches, b.ints("flat", [0, hidden, -1])], "patches.flat");
  const tokens = b.op("Transpose", [flat], "tokens", { perm: attr.ints([0, 2, 1]) });
  // The class token, one for each picture of the batch, goes before the patches.
  const batch = b.op(
    "Slice",
    [b.op("Shape", [tokens], "tokens.shape"), b.ints("batch.from", [0]), b.ints("batch.to", [1])],
    "batch",
  );
  const classShape = b.op("Concat", [batch, b.ints("class.rest", [1, hidden])], "class.shape", {
    axis: attr.int(0),
  });
  const classToken = b.op(
    "Expand",
    [b.constant("class", await named.float(`${e}.cls_token`)), classShape],
    "class.tokens",
  );
  const joined = b.op("Concat", [classToken, tokens], "joined", { axis: attr.int(1) });
  const positions = b.constant("positions", await named.float(`${e}.position_embeddings`));
  const embedded = b.op("Add", [joined, positions], "embedded");
  const encoded = await encoder(b, named, "vit.encoder", embedded, shape, shape.layers);
  const normed = await layerNorm(b, named, "vit.layernorm", encoded, shape.layerNormEps);
  const first = b.op("Gather", [normed, b.ints("first", [0], [])], "class.out", {
    axis: attr.int(1),
  });
  b.output(await linear(b, named, "classifier", first), logitsOutput);
  return b.graph([{ name: logitsOutput, dtype: "float32" }]);
}

/** A ViT repository's folder, read: its sizes and its weights. */
export async function readVit(folder: string): Promise<{ shape: VitShape; weights: SafeTensors }> {
  const config = JSON.parse(await readFile(join(folder, "config.json"), "utf8"));
  return {
    shape: vitShape(config),
    weights: await SafeTensors.open(join(folder, "model.safetensors")),
  };
}

/** The classifier in `folder` as an ONNX model file's bytes. */
export async function convertVit(folder: string, blockSize?: number): Promise<Uint8Array> {
  const { shape, weights } = await readVit(folder);
  return encodeModel(await vitGraph(weights, shape, blockSize), "glimmora");
}
