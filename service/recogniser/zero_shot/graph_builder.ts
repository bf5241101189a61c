import type { Attribute, GraphValue, OnnxGraph, OnnxNode } from "../conversion/onnx_model";
import { Tensor } from "../conversion/tensor";

/** An ONNX graph written node by node, each value named for the step that makes it. */
export class GraphBuilder {
  private readonly nodes: OnnxNode[] = [];
  private readonly initializers = new Map<string, Tensor>();
  private readonly taken = new Set<string>();

  constructor(
    private readonly inputs: GraphValue[],
    /**
     * When set, the linear layers keep their weights as 8-bit integers, one scale for each
     * block of this many along a column.
     */
    readonly blockSize?: number,
  ) {
    for (const input of inputs) this.taken.add(input.name);
  }

  /** A weight or constant of the graph, under a name of its own. */
  constant(name: string, tensor: Tensor): string {
    const unique = this.fresh(name);
    this.initializers.set(unique, tensor);
    return unique;
  }

  /** An int64 constant: shapes, axes, indices. */
  ints(name: string, values: readonly number[], shape?: readonly number[]): string {
    return this.constant(name, Tensor.int64(values, shape ?? [values.length]));
  }

  /** A one-value float constant that broadcasts against anything. */
  scalar(name: string, value: number): string {
    return this.constant(name, Tensor.float([], [value]));
  }

  /** The node's single output. */
  op(
    op: string,
    inputs: string[],
    name: string,
    attributes: Record<string, Attribute> = {},
    domain?: string,
  ) {
    const output = this.fresh(name);
    this.nodes.push({ op, inputs, outputs: [output], attributes, ...(domain ? { domain } : {}) });
    return output;
  }

  /** A node of several outputs, named for it and each suffix. */
  multi(op: string, inputs: string[], name: string, suffixes: readonly string[]): string[] {
    const outputs = suffixes.map((suffix) => this.fresh(`${name}.${suffix}`));
    this.nodes.push({ op, inputs, outputs, attributes: {} });
    return outputs;
  }

  graph(outputs: GraphValue[]): OnnxGraph {
    return {
      nodes: this.nodes,
      initializers: this.initializers,
      inputs: this.inputs,
      outputs: outputs,
    };
  }

  /** Renames a value to be one of the graph's outputs. */
  output(value: string, name: string): string {
    this.nodes.push({ op: "Identity", inputs: [value], outputs: [name], attributes: {} });
    this.taken.add(name);
    return name;
  }

  private fresh(name: string): string {
    let unique = name;
    for (let n = 1; this.taken.has(unique); n++) unique = `${name}_${n}`;
    this.taken.add(unique);
    return unique;
  }
}
