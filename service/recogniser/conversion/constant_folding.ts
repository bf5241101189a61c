// TensorFlow subgraphs whose inputs are all constants (the shapes an exporter computed at run
// time), evaluated once here so that the ONNX graph holds their values instead.
import { Tensor } from "./tensor";
import type { TfNode } from "./tf_graph";

type Evaluate = (inputs: Tensor[], node: TfNode) => Tensor;

function elementwise(f: (a: number, b: number) => number): Evaluate {
  return ([a, b]) => {
    if (a === undefined || b === undefined) throw new Error("a binary op needs two inputs");
    const [big, small] = a.size >= b.size ? [a, b] : [b, a];
    if (small.size !== 1 && small.size !== big.size) {
      throw new Error("only equal shapes or a scalar broadcast are folded");
    }
    const x = a.numbers();
    const y = b.numbers();
    const values = big
      .numbers()
      .map((_, i) => f(x[a.size === 1 ? 0 : i] ?? 0, y[b.size === 1 ? 0 : i] ?? 0));
    const data = a.dtype === "float32" ? Float32Array.from(values) : Int32Array.from(values);
    return new Tensor(a.dtype, big.shape, data);
  };
}

// Scatters `values` at `indices` into a tensor of `shape` filled with `fill`.
const sparseToDense: Evaluate = ([indices, shape, values, fill]) => {
  if (indices === undefined || shape === undefined || values === undefined || fill === undefined) {
    throw new Error("SparseToDense needs four inputs");
  }
  const dims = shape.numbers();
  const out = new Array<number>(dims.reduce((a, b) => a * b, 1)).fill(fill.numbers()[0] ?? 0);
  const rank = dims.length;
  const at = indices.numbers();
  const given = values.numbers();
  for (let k = 0; k < at.length / Math.max(1, rank); k++) {
    let offset = 0;
    for (let d = 0; d < rank; d++) offset = offset * (dims[d] ?? 1) + (at[k * rank + d] ?? 0);
    out[offset] = given[values.size === 1 ? 0 : k] ?? 0;
  }
  const data = values.dtype === "float32" ? Float32Array.from(out) : Int32Array.from(out);
  return new Tensor(values.dtype, dims, data);
};

const evaluators: Record<string, Evaluate> = {
  Identity: ([x]) => {
    if (x === undefined) throw new Error("Identity needs an input");
    return x;
  },
  Add: elementwise((a, b) => a + b),
  AddV2: elementwise((a, b) => a + b),
  Sub: elementwise((a, b) => a - b),
  Mul: elementwise((a, b) => a * b),
  SparseToDense: sparseToDense,
};

/** The node's value when it can be computed now, else undefined. */
export function fold(node: TfNode, inputs: (Tensor | undefined)[]): Tensor | undefined {
  const evaluate = evaluators[node.op];
  if (evaluate === undefined || inputs.some((input) => input === undefined)) return undefined;
  return evaluate(inputs as Tensor[], node);
}
