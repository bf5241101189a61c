import type { HeadOutput, NanodetHead } from "./heads/nanodet_head.mjs";

export interface NanodetLayout extends NanodetHead {
  inputShape: number[];
  outputs: HeadOutput[];
}

interface TensorInfo {
  name: string;
  tensorShape: { dim: { size: string }[] };
}

interface GraphNode {
  name: string;
  op: string;
  input?: string[];
}

export interface DetectorGraph {
  signature: { inputs: Record<string, TensorInfo>; outputs: Record<string, TensorInfo> };
  modelTopology: { node: GraphNode[] };
}

const dims = (info: TensorInfo) => info.tensorShape.dim.map((dim) => Number(dim.size));

// Class scores leave the graph through a sigmoid; distance logits do not
// (they still need a softmax over their bins).
function endsInSigmoid(graph: DetectorGraph, outputName: string): boolean {
  const nodes = new Map(graph.modelTopology.node.map((node) => [node.name, node]));
  let node = nodes.get(outputName.split(":")[0] ?? "");
  for (let step = 0; node !== undefined && step < 8; step++) {
    if (node.op === "Sigmoid") return true;
    if (!["Identity", "Transpose", "Reshape"].includes(node.op)) return false;
    node = nodes.get((node.input?.[0] ?? "").split(":")[0] ?? "");
  }
  return false;
}

/**
 * The head's layout as the graph itself declares it: per stride one
 * [1, cells, classes] score tensor and one [1, cells, 4 × bins] distance
 * tensor, on a square channels-first input.
 */
export function readLayout(graph: DetectorGraph): NanodetLayout {
  const input = Object.values(graph.signature.inputs)[0];
  if (input === undefined) throw new Error("the detector graph declares no input");
  const inputShape = dims(input);
  const [, channels, height, width] = inputShape;
  if (channels !== 3 || height === undefined || height !== width) {
    throw new Error(`unexpected detector input shape ${inputShape.join("×")}`);
  }
  const heads = Object.values(graph.signature.outputs).map((info) => {
    const [, cells = 0, depth = 0] = dims(info);
    const kind: HeadOutput["kind"] = endsInSigmoid(graph, info.name) ? "scores" : "distances";
    // The converted model names its outputs after the nodes, without TensorFlow's ":0".
    const name = info.name.replace(/:0$/, "");
    return { name, kind, depth, stride: height / Math.sqrt(cells) };
  });
  const depthOf = (kind: HeadOutput["kind"]) => {
    const found = new Set(heads.filter((head) => head.kind === kind).map((head) => head.depth));
    const [depth] = found;
    if (found.size !== 1 || depth === undefined) throw new Error(`inconsistent ${kind} outputs`);
    return depth;
  };
  const classCount = depthOf("scores");
  const distanceDepth = depthOf("distances");
  if (distanceDepth % 4 !== 0) throw new Error("distance outputs are not four sides of bins");
  const outputs = heads
    .map(({ name, stride, kind }): HeadOutput => ({ name, stride, kind }))
    .sort((a, b) => a.stride - b.stride || a.kind.localeCompare(b.kind));
  return {
    inputShape,
    inputSize: height,
    classCount,
    bins: distanceDepth / 4,
    outputs,
  };
}
