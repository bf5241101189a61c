import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { type DType, Tensor } from "./tensor";

/** One attribute of a TensorFlow node, as the graph-model JSON spells it. */
export interface TfAttr {
  i?: string;
  f?: number;
  b?: boolean;
  s?: string;
  type?: string;
  list?: { i?: string[]; s?: string[]; f?: number[] };
  shape?: { dim?: { size: string }[] };
}

export interface TfNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, TfAttr>;
}

/** The node's data inputs: a "^name" input only orders execution and carries no tensor. */
export const inputsOf = (node: TfNode): string[] =>
  (node.input ?? []).filter((input) => !input.startsWith("^"));

interface TensorInfo {
  name: string;
  tensorShape: { dim: { size: string }[] };
}

interface WeightSpec {
  name: string;
  shape: number[];
  dtype: "float32" | "int32" | "bool";
  quantization?: { dtype: "float16" | "uint8" | "uint16"; scale?: number; min?: number };
}

/** The graph-model JSON as the package ships it. */
export interface TfGraphFile {
  modelTopology: { node: TfNode[] };
  signature: { inputs: Record<string, TensorInfo>; outputs: Record<string, TensorInfo> };
  weightsManifest: { paths: string[]; weights: WeightSpec[] }[];
}

export interface TfGraph {
  nodes: TfNode[];
  /** Every constant node's value, by node name. */
  constants: Map<string, Tensor>;
  inputs: { name: string; shape: number[] }[];
  outputs: string[];
}

const dims = (info: TensorInfo) => info.tensorShape.dim.map((dim) => Number(dim.size));

// IEEE 754 half precision, as the package stores its weights to halve their size; every one
// of the 65,536 values, worked out once.
let halves: Float32Array | undefined;
function halfTable(): Float32Array {
  if (halves !== undefined) return halves;
  halves = new Float32Array(65536);
  for (let half = 0; half < 65536; half++) {
    const sign = half & 0x8000 ? -1 : 1;
    const exponent = (half >> 10) & 0x1f;
    const fraction = half & 0x3ff;
    halves[half] =
      exponent === 0
        ? sign * 2 ** -14 * (fraction / 1024)
        : exponent === 0x1f
          ? fraction === 0
            ? sign * Number.POSITIVE_INFINITY
            : Number.NaN
          : sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
  }
  return halves;
}

function readWeight(spec: WeightSpec, bytes: Buffer, offset: number): [Tensor, number] {
  const count = spec.shape.reduce((a, b) => a * b, 1);
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset);
  const quantised = spec.quantization?.dtype;
  const dtype: DType = spec.dtype === "float32" ? "float32" : "int32";
  const data = dtype === "float32" ? new Float32Array(count) : new Int32Array(count);
  let size: number;
  if (quantised === "float16") {
    const table = halfTable();
    for (let i = 0; i < count; i++) data[i] = table[view.getUint16(2 * i, true)] ?? 0;
    size = 2 * count;
  } else if (quantised === "uint8" || quantised === "uint16") {
    const { scale = 1, min = 0 } = spec.quantization ?? {};
    const width = quantised === "uint8" ? 1 : 2;
    for (let i = 0; i < count; i++) {
      const raw = width === 1 ? view.getUint8(i) : view.getUint16(2 * i, true);
      data[i] = raw * scale + min;
    }
    size = width * count;
  } else if (spec.dtype === "bool") {
    for (let i = 0; i < count; i++) data[i] = view.getUint8(i);
    size = count;
  } else {
    for (let i = 0; i < count; i++) {
      data[i] = dtype === "float32" ? view.getFloat32(4 * i, true) : view.getInt32(4 * i, true);
    }
    size = 4 * count;
  }
  return [new Tensor(dtype, spec.shape, data), size];
}

/** A graph model and its weights, read from the folder its JSON file sits in. */
export async function readTfGraph(jsonPath: string): Promise<TfGraph> {
  const file = JSON.parse(await readFile(jsonPath, "utf8")) as TfGraphFile;
  const constants = new Map<string, Tensor>();
  for (const group of file.weightsManifest) {
    const parts = await Promise.all(
      group.paths.map((path) => readFile(join(dirname(jsonPath), path))),
    );
    const bytes = Buffer.concat(parts);
    let offset = 0;
    for (const spec of group.weights) {
      const [tensor, size] = readWeight(spec, bytes, offset);
      constants.set(spec.name, tensor);
      offset += size;
    }
    if (offset !== bytes.length) throw new Error(`${jsonPath}: weights do not fill their files`);
  }
  const nodes = file.modelTopology.node;
  for (const node of nodes) {
    if (node.op === "Const" && !constants.has(node.name)) {
      throw new Error(`${jsonPath}: constant ${node.name} has no weight`);
    }
  }
  return {
    nodes,
    constants,
    inputs: Object.values(file.signature.inputs).map((info) => ({
      name: info.name.replace(/:0$/, ""),
      shape: dims(info),
    })),
    outputs: Object.values(file.signature.outputs).map((info) => info.name.replace(/:0$/, "")),
  };
}
