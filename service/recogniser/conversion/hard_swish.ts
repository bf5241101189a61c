// MobileNetV3's hard-swish, x · c · relu6(x + 3) with c about a sixth, arrives as four
// TensorFlow nodes. Lowered one by one, the addition of a constant and the clip between them
// make ONNX Runtime move the tensor out of its blocked layout and back around every one
// (about 80 reorders in CenterNet). Found here, the four become one node of our own that
// `tf_ops` lowers as a gate that layout keeps: a per-channel 1 × 1 convolution, c · x + 3c,
// clipped to [0, 6c], times x. ONNX's HardSwish would be shorter but multiplies by exactly a
// sixth, where the package stores c in half precision; this gate gives the graph's own values.
import { inputsOf, type TfGraph, type TfNode } from "./tf_graph";

/** The op name of a found hard-swish: input x, attributes `sixth` (c) and `channels`. */
export const hardSwishOp = "_GlimmoraHardSwish";

const convolutions = [
  "_FusedConv2D",
  "Conv2D",
  "FusedDepthwiseConv2dNative",
  "DepthwiseConv2dNative",
];

const nodeName = (input: string) => input.split(":")[0] ?? "";

/** The rewritten graph: each hard-swish whose x comes from a convolution, as one node. */
export function fuseHardSwish(graph: TfGraph): TfGraph {
  const byName = new Map(graph.nodes.map((node) => [node.name, node]));
  const scalar = (input: string) => {
    const value = graph.constants.get(nodeName(input));
    return value?.size === 1 ? value.numbers()[0] : undefined;
  };
  const producer = (input: string) => byName.get(nodeName(input));

  // The other operand when `node` is a binary op of `op` with one constant of `value`.
  const withConstant = (node: TfNode | undefined, ops: string[], value: (v: number) => boolean) => {
    if (node === undefined || !ops.includes(node.op)) return undefined;
    const [a, b] = inputsOf(node);
    if (a === undefined || b === undefined) return undefined;
    const [constant, other] = scalar(a) !== undefined ? [a, b] : [b, a];
    const v = scalar(constant);
    return v !== undefined && scalar(other) === undefined && value(v)
      ? { other, constant: v }
      : undefined;
  };

  // Output channels of the convolution that makes `input`, from its constant filter.
  const channelsOf = (input: string) => {
    const node = producer(input);
    if (node === undefined || !convolutions.includes(node.op)) return undefined;
    const filter = graph.constants.get(nodeName(inputsOf(node)[1] ?? ""));
    const [, , inputs, outputs] = filter?.shape ?? [];
    if (inputs === undefined || outputs === undefined) return undefined;
    return node.op.includes("Depthwise") ? inputs * outputs : outputs;
  };

  const match = (node: TfNode) => {
    if (node.op !== "Mul") return undefined;
    const [a = "", b = ""] = inputsOf(node);
    for (const [scaled, clipped] of [
      [a, b],
      [b, a],
    ] as const) {
      const relu6 = producer(clipped);
      if (relu6?.op !== "Relu6") continue;
      const shifted = withConstant(producer(inputsOf(relu6)[0] ?? ""), ["Add"], (v) => v === 3);
      const sixth = withConstant(producer(scaled), ["Mul"], (v) => Math.abs(v - 1 / 6) < 1e-3);
      if (shifted === undefined || sixth === undefined || shifted.other !== sixth.other) continue;
      const channels = channelsOf(shifted.other);
      if (channels === undefined) continue;
      return { x: shifted.other, sixth: sixth.constant, channels };
    }
    return undefined;
  };

  const nodes = graph.nodes.map((node): TfNode => {
    const found = match(node);
    if (found === undefined) return node;
    return {
      name: node.name,
      op: hardSwishOp,
      input: [found.x],
      attr: { sixth: { f: found.sixth }, channels: { i: String(found.channels) } },
    };
  });
  return { ...graph, nodes };
}
