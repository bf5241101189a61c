// Walks a TensorFlow graph from its outputs back to its input and writes each node that the
// outputs need as ONNX nodes, folding what is constant on the way.
import { fold } from "./constant_folding";
import type { GraphValue, OnnxGraph, OnnxNode } from "./onnx_model";
import type { Lowering } from "./op_lowering";
import type { DType, Tensor } from "./tensor";
import { inputsOf, type TfGraph } from "./tf_graph";
import { tfOps } from "./tf_ops";

/** A TensorFlow input reference: "node" is output 0 of node, "node:1" its second. */
function refOf(input: string): { node: string; index: number } {
  const [node = "", index] = input.split(":");
  return { node, index: index === undefined ? 0 : Number(index) };
}

const tensorName = (node: string, index: number) => (index === 0 ? node : `${node}:${index}`);

export function lowerGraph(graph: TfGraph, outputs: readonly string[]): OnnxGraph {
  const nodes = new Map(graph.nodes.map((node) => [node.name, node]));
  const constants = new Map<string, Tensor>(graph.constants);
  const dtypes = new Map<string, DType>();
  const initializers = new Map<string, Tensor>();
  const onnxNodes: OnnxNode[] = [];
  const used = new Map<Tensor, string>();
  let fresh = 0;

  const constantOf = (input: string) => {
    const { node, index } = refOf(input);
    return index === 0 ? constants.get(node) : undefined;
  };
  const lowering: Lowering = {
    input(node, index) {
      const input = inputsOf(node)[index];
      if (input === undefined) throw new Error(`${node.name} lacks input ${index}`);
      const value = constantOf(input);
      if (value !== undefined) return lowering.initializer(value);
      const { node: from, index: k } = refOf(input);
      return tensorName(from, k);
    },
    constant: (node, index) => {
      const input = inputsOf(node)[index];
      return input === undefined ? undefined : constantOf(input);
    },
    dtypeOf(name) {
      const dtype = dtypes.get(name);
      if (dtype === undefined) throw new Error(`the type of ${name} is not known`);
      return dtype;
    },
    initializer(tensor) {
      const known = used.get(tensor);
      if (known !== undefined) return known;
      const name = `w${fresh++}`;
      used.set(tensor, name);
      initializers.set(name, tensor);
      dtypes.set(name, tensor.dtype);
      return name;
    },
    emit(op, inputs, attributes = {}, options = {}) {
      const outputs = options.outputs ?? [`t${fresh++}`];
      const dtype = options.dtype ?? lowering.dtypeOf(inputs[0] ?? "");
      for (const output of outputs) dtypes.set(output, dtype);
      onnxNodes.push({ op, inputs, outputs, attributes });
      return outputs;
    },
    output: (node, index = 0) => tensorName(node.name, index),
  };

  const done = new Set<string>();
  const visit = (name: string) => {
    if (done.has(name)) return;
    done.add(name);
    const node = nodes.get(name);
    if (node === undefined) throw new Error(`the graph has no node ${name}`);
    const inputs = inputsOf(node);
    for (const input of inputs) visit(refOf(input).node);
    if (node.op === "Const" || node.op === "Placeholder") return;
    const folded = fold(node, inputs.map(constantOf));
    if (folded !== undefined) {
      constants.set(node.name, folded);
      return;
    }
    const lower = tfOps[node.op];
    if (lower === undefined) throw new Error(`no conversion for ${node.op} (${node.name})`);
    lower(node, lowering);
  };

  const inputs: GraphValue[] = graph.inputs.map(({ name, shape }) => {
    dtypes.set(name, "float32");
    return { name, dtype: "float32", shape };
  });
  for (const output of outputs) visit(refOf(output).node);
  return {
    nodes: onnxNodes,
    initializers,
    inputs,
    outputs: outputs.map((name) => ({ name, dtype: lowering.dtypeOf(name) })),
  };
}
