import { fuseHardSwish } from "./hard_swish";
import { lowerGraph } from "./lowering";
import { encodeModel } from "./onnx_model";
import { readTfGraph } from "./tf_graph";

/**
 * A TensorFlow.js graph model as an ONNX model: the same input, and the outputs asked for
 * (the graph's own by default) under their TensorFlow names.
 */
export async function convertGraphModel(
  jsonPath: string,
  outputs?: readonly string[],
): Promise<Uint8Array> {
  const graph = fuseHardSwish(await readTfGraph(jsonPath));
  const onnx = lowerGraph(graph, outputs ?? graph.outputs);
  return encodeModel(onnx, "glimmora");
}
