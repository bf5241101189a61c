// SigLIP's two towers as ONNX graphs of their own: the image tower runs for every call, the
// text tower only while the labels' prompts are embedded. Each answers its pooled embedding,
// not yet of unit length.
import { attr, type OnnxGraph } from "../conversion/onnx_model";
import { Tensor } from "../conversion/tensor";
import {
  attend,
  encoder,
  layerNorm,
  linear,
  mlp,
  projection,
  type Weights,
} from "./encoder_layers";
import { GraphBuilder } from "./graph_builder";
import type { SafeTensors } from "./safetensors";
import type { SiglipShape } from "./siglip_config";

export const imageInput = "pixel_values";
export const textInput = "inputs_embeds";
export const embeddingOutput = "embedding";

/**
 * Pictures [batch, 3, size, size], normalised, to their embeddings [batch, hidden]; with
 * `blockSize`, the linear layers' weights as 8-bit integers in blocks of that many.
 */
export async function visionGraph(
  weights: Weights,
  shape: SiglipShape,
  blockSize?: number,
): Promise<OnnxGraph> {
  const { vision } = shape;
  const { imageSize: size, patchSize: patch, hidden } = vision;
  const b = new GraphBuilder(
    [{ name: imageInput, dtype: "float32", shape: ["batch", 3, size, size] }],
    blockSize,
  );
  const p = "vision_model";
  const patches = b.op(
    "Conv",
    [
      imageInput,
      b.constant("patch.weight", await weights.float(`${p}.embeddings.patch_embedding.weight`)),
      b.constant("patch.bias", await weights.float(`${p}.embeddings.patch_embedding.bias`)),
    ],
    "patches",
    { kernel_shape: attr.ints([patch, patch]), strides: attr.ints([patch, patch]) },
  );
  const flat = b.op("Reshape", [patches, b.ints("flat", [0, hidden, -1])], "patches.flat");
  const tokens = b.op("Transpose", [flat], "tokens", { perm: attr.ints([0, 2, 1]) });
  const positions = b.constant(
    "positions",
    await weights.float(`${p}.embeddings.position_embedding.weight`),
  );
  const embedded = b.op("Add", [tokens, positions], "embedded");
  const encoded = await encoder(b, weights, `${p}.encoder`, embedded, vision, vision.layers);
  const normed = await layerNorm(b, weights, `${p}.post_layernorm`, encoded, vision.layerNormEps);
  const pooled = await attentionPool(b, weights, `${p}.head`, normed, shape);
  const embedding = b.op("Reshape", [pooled, b.ints("pooled", [-1, hidden])], "pooled");
  b.output(embedding, embeddingOutput);
  return b.graph([{ name: embeddingOutput, dtype: "float32" }]);
}

/**
 * The head that pools the tokens: one learnt query (the probe) attending over them, then an
 * MLP added to what it found. The probe's projection is the same for every picture, so it is
 * worked out here and kept as a constant.
 */
async function attentionPool(
  b: GraphBuilder,
  weights: Weights,
  prefix: string,
  x: string,
  shape: SiglipShape,
): Promise<string> {
  const { vision } = shape;
  const { hidden, heads } = vision;
  const inWeight = await weights.float(`${prefix}.attention.in_proj_weight`);
  const inBias = (await weights.float(`${prefix}.attention.in_proj_bias`)).numbers();
  const probe = (await weights.float(`${prefix}.probe`)).numbers();
  const rows = inWeight.numbers();
  const part = (i: number) => ({
    weight: Tensor.float(
      [hidden, hidden],
      rows.slice(i * hidden * hidden, (i + 1) * hidden * hidden),
    ),
    bias: Tensor.float([hidden], inBias.slice(i * hidden, (i + 1) * hidden)),
  });
  const scale = 1 / Math.sqrt(hidden / heads);
  const query = new Float32Array(hidden);
  for (let out = 0; out < hidden; out++) {
    let sum = inBias[out] ?? 0;
    for (let i = 0; i < hidden; i++) sum += (rows[out * hidden + i] ?? 0) * (probe[i] ?? 0);
    query[out] = sum * scale;
  }
  // [1, heads, 1, head size]: one query, the same for every picture of the batch.
  const queryHeads = b.constant(
    `${prefix}.query`,
    Tensor.float([1, 1, heads, hidden / heads], query).permuted([0, 2, 1, 3]),
  );
  const key = part(1);
  const value = part(2);
  const keys = projection(b, `${prefix}.attention.k`, x, key.weight, key.bias);
  const values = projection(b, `${prefix}.attention.v`, x, value.weight, value.bias);
  const merged = attend(b, queryHeads, keys, values, vision, `${prefix}.attention`);
  const attended = await linear(b, weights, `${prefix}.attention.out_proj`, merged);
  const normed = await layerNorm(b, weights, `${prefix}.layernorm`, attended, vision.layerNormEps);
  return b.op("Add", [attended, await mlp(b, weights, `${prefix}.mlp`, normed)], `${prefix}.out`);
}

const tokenTable = "text_model.embeddings.token_embedding.weight";

/**
 * The text tower's first step, looking each token id up in its table, done here rather than
 * in the graph: SigLIP 2's table of 256,000 tokens is 786 MB, of which the labels' prompts
 * need a few thousand rows. [batch, tokens] ids give [batch, tokens, hidden] values.
 */
export async function tokenEmbeddings(
  weights: SafeTensors,
  ids: readonly (readonly number[])[],
  hidden: number,
): Promise<Float32Array> {
  const rows = await weights.rows(tokenTable, ids.flat());
  const values = new Float32Array(ids.flat().length * hidden);
  ids.flat().forEach((id, at) => {
    values.set(rows.get(id) ?? new Float32Array(hidden), at * hidden);
  });
  return values;
}

/**
 * Token embeddings [batch, tokens, hidden] (`tokenEmbeddings`) to the texts' embeddings
 * [batch, hidden], read at the last token.
 */
export async function textGraph(weights: Weights, shape: SiglipShape): Promise<OnnxGraph> {
  const { text } = shape;
  const b = new GraphBuilder([
    { name: textInput, dtype: "float32", shape: ["batch", text.tokens, text.hidden] },
  ]);
  const p = "text_model";
  const positions = b.constant(
    "positions",
    await weights.float(`${p}.embeddings.position_embedding.weight`),
  );
  const embedded = b.op("Add", [textInput, positions], "embedded");
  const encoded = await encoder(b, weights, `${p}.encoder`, embedded, text, text.layers);
  const normed = await layerNorm(b, weights, `${p}.final_layer_norm`, encoded, text.layerNormEps);
  const last = b.op("Gather", [normed, b.ints("last", [text.tokens - 1], [])], "last", {
    axis: attr.int(1),
  });
  b.output(await linear(b, weights, `${p}.head`, last), embeddingOutput);
  return b.graph([{ name: embeddingOutput, dtype: "float32" }]);
}
