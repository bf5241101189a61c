// What a TensorFlow op's lowering is handed, apart from the walk that hands it over, so the
// ops and the walk each import this and not one another.
import type { Attribute } from "./onnx_model";
import type { DType, Tensor } from "./tensor";
import type { TfNode } from "./tf_graph";

export interface EmitOptions {
  /** The names of the node's outputs; fresh ones by default. */
  outputs?: string[];
  /** The type of every output; the first input's by default. */
  dtype?: DType;
}

/** What a TensorFlow op's lowering sees of the conversion. */
export interface Lowering {
  /** The ONNX name of the TensorFlow input `index` of `node`. */
  input(node: TfNode, index: number): string;
  /** The input's value when it is a constant. */
  constant(node: TfNode, index: number): Tensor | undefined;
  dtypeOf(name: string): DType;
  /** Names the tensor as a weight of the graph. */
  initializer(tensor: Tensor): string;
  emit(
    op: string,
    inputs: string[],
    attributes?: Record<string, Attribute>,
    options?: EmitOptions,
  ): string[];
  /** The name the TensorFlow graph gives output `index` of `node`. */
  output(node: TfNode, index?: number): string;
}

export type LowerOp = (node: TfNode, lowering: Lowering) => void;
