// The pieces of a pre-norm transformer encoder as ONNX nodes, over the weights a repository
// names with its PyTorch module paths. Activations are [batch, tokens, hidden] throughout.
import { attr } from "../conversion/onnx_model";
import { Tensor } from "../conversion/tensor";
import { blockQuantisedMatMul } from "./block_quantisation";
import type { GraphBuilder } from "./graph_builder";

export interface Weights {
  float(name: string): Promise<Tensor>;
}

export interface EncoderShape {
  hidden: number;
  heads: number;
  layerNormEps: number;
  /** The MLP's GELU exact (by the error function) rather than by its tanh approximation. */
  exactGelu?: boolean;
}

/** `x` times a PyTorch linear layer's weight ([out, in], stored transposed) plus its bias. */
export async function linear(
  b: GraphBuilder,
  weights: Weights,
  prefix: string,
  x: string,
  scale = 1,
): Promise<string> {
  return projection(
    b,
    prefix,
    x,
    await weights.float(`${prefix}.weight`),
    await weights.float(`${prefix}.bias`),
    scale,
  );
}

/** `x` times `weight` ([out, in]) plus `bias`, both scaled by `scale` on the way in. */
export function projection(
  b: GraphBuilder,
  prefix: string,
  x: string,
  weight: Tensor,
  bias: Tensor,
  scale = 1,
): string {
  const scaled = (tensor: Tensor) =>
    scale === 1
      ? tensor
      : Tensor.float(
          tensor.shape,
          tensor.numbers().map((v) => v * scale),
        );
  const transposed = scaled(weight).permuted([1, 0]);
  const product =
    b.blockSize === undefined
      ? b.op("MatMul", [x, b.constant(`${prefix}.weight`, transposed)], `${prefix}.matmul`)
      : blockQuantisedMatMul(b, prefix, x, transposed, b.blockSize);
  return b.op("Add", [product, b.constant(`${prefix}.bias`, scaled(bias))], prefix);
}

export async function layerNorm(
  b: GraphBuilder,
  weights: Weights,
  prefix: string,
  x: string,
  eps: number,
): Promise<string> {
  const scale = b.constant(`${prefix}.weight`, await weights.float(`${prefix}.weight`));
  const bias = b.constant(`${prefix}.bias`, await weights.float(`${prefix}.bias`));
  return b.op("LayerNormalization", [x, scale, bias], prefix, {
    axis: attr.int(-1),
    epsilon: attr.float(eps),
  });
}

/**
 * GELU, x · Φ(x): by its tanh approximation, as SigLIP was trained, or exact, by the error
 * function. ONNX Runtime fuses either pattern into one kernel.
 */
function gelu(b: GraphBuilder, x: string, prefix: string, exact: boolean): string {
  let spread: string;
  if (exact) {
    const scaled = b.op("Mul", [x, b.scalar("gelu.r", Math.SQRT1_2)], `${prefix}.r`);
    spread = b.op("Erf", [scaled], `${prefix}.erf`);
  } else {
    const cube = b.op("Mul", [b.op("Mul", [x, x], `${prefix}.sq`), x], `${prefix}.cube`);
    const inner = b.op(
      "Add",
      [x, b.op("Mul", [cube, b.scalar("gelu.c", 0.044715)], `${prefix}.c`)],
      `${prefix}.inner`,
    );
    spread = b.op(
      "Tanh",
      [b.op("Mul", [inner, b.scalar("gelu.k", Math.sqrt(2 / Math.PI))], `${prefix}.k`)],
      `${prefix}.tanh`,
    );
  }
  const half = b.op("Mul", [x, b.scalar("gelu.half", 0.5)], `${prefix}.half`);
  return b.op(
    "Mul",
    [half, b.op("Add", [spread, b.scalar("gelu.one", 1)], `${prefix}.1p`)],
    prefix,
  );
}

export async function mlp(
  b: GraphBuilder,
  weights: Weights,
  prefix: string,
  x: string,
  exactGelu = false,
) {
  const up = await linear(b, weights, `${prefix}.fc1`, x);
  return linear(b, weights, `${prefix}.fc2`, gelu(b, up, `${prefix}.gelu`, exactGelu));
}

/**
 * [batch, tokens, hidden] as [batch, heads, tokens, hidden / heads], or with its last two axes
 * swapped when `transposed` (the keys, ready to multiply).
 */
export function splitHeads(
  b: GraphBuilder,
  x: string,
  shape: EncoderShape,
  name: string,
  transposed = false,
): string {
  const split = b.ints("heads.split", [0, 0, shape.heads, shape.hidden / shape.heads]);
  const grouped = b.op("Reshape", [x, split], `${name}.split`);
  return b.op("Transpose", [grouped], `${name}.heads`, {
    perm: attr.ints(transposed ? [0, 2, 3, 1] : [0, 2, 1, 3]),
  });
}

/**
 * Scaled dot-product attention of `query` ([batch or 1, heads, queries, head size], already
 * scaled) over the keys and values, back as [batch, queries, hidden].
 */
export function attend(
  b: GraphBuilder,
  query: string,
  key: string,
  value: string,
  shape: EncoderShape,
  prefix: string,
): string {
  const keys = splitHeads(b, key, shape, `${prefix}.k`, true);
  const scores = b.op("MatMul", [query, keys], `${prefix}.scores`);
  const probabilities = b.op("Softmax", [scores], `${prefix}.softmax`, { axis: attr.int(-1) });
  const context = b.op(
    "MatMul",
    [probabilities, splitHeads(b, value, shape, `${prefix}.v`)],
    `${prefix}.context`,
  );
  const joined = b.op("Transpose", [context], `${prefix}.joined`, {
    perm: attr.ints([0, 2, 1, 3]),
  });
  return b.op("Reshape", [joined, b.ints("heads.join", [0, 0, shape.hidden])], `${prefix}.merged`);
}

/** Multi-head self-attention with separate query, key and value projections. */
async function selfAttention(
  b: GraphBuilder,
  weights: Weights,
  prefix: string,
  x: string,
  shape: EncoderShape,
): Promise<string> {
  const scale = 1 / Math.sqrt(shape.hidden / shape.heads);
  const query = splitHeads(
    b,
    await linear(b, weights, `${prefix}.q_proj`, x, scale),
    shape,
    `${prefix}.q`,
  );
  const key = await linear(b, weights, `${prefix}.k_proj`, x);
  const value = await linear(b, weights, `${prefix}.v_proj`, x);
  const merged = attend(b, query, key, value, shape, prefix);
  return linear(b, weights, `${prefix}.out_proj`, merged);
}

/** One pre-norm layer: attention and MLP, each added to what went in. */
async function encoderLayer(
  b: GraphBuilder,
  weights: Weights,
  prefix: string,
  x: string,
  shape: EncoderShape,
): Promise<string> {
  const normed = await layerNorm(b, weights, `${prefix}.layer_norm1`, x, shape.layerNormEps);
  const attended = b.op(
    "Add",
    [x, await selfAttention(b, weights, `${prefix}.self_attn`, normed, shape)],
    `${prefix}.residual1`,
  );
  const normed2 = await layerNorm(
    b,
    weights,
    `${prefix}.layer_norm2`,
    attended,
    shape.layerNormEps,
  );
  return b.op(
    "Add",
    [attended, await mlp(b, weights, `${prefix}.mlp`, normed2, shape.exactGelu)],
    `${prefix}.residual2`,
  );
}

export async function encoder(
  b: GraphBuilder,
  weights: Weights,
  prefix: string,
  x: string,
  shape: EncoderShape,
  layers: number,
): Promise<string> {
  let hidden = x;
  for (let i = 0; i < layers; i++) {
    hidden = await encoderLayer(b, weights, `${prefix}.layers.${i}`, hidden, shape);
  }
  return hidden;
}
