import { describe, expect, it } from "vitest";
import { fuseHardSwish, hardSwishOp } from "./hard_swish";
import { Tensor } from "./tensor";
import type { TfGraph, TfNode } from "./tf_graph";

// A half-precision sixth, as the model package stores it.
const sixth = 0.16668701171875;

interface Variant {
  /** What the clipped branch adds 3 to, and what the scaled branch scales. */
  shifted?: string;
  scaled?: string;
  three?: number;
  swapped?: boolean;
}

/** conv → x · c · relu6(x + 3), with the changes a variant makes; "out" is the product. */
function graph({
  shifted = "conv",
  scaled = "conv",
  three = 3,
  swapped = false,
}: Variant): TfGraph {
  const constants = new Map([
    ["filter", Tensor.float([1, 1, 3, 8], new Array(24).fill(0.5))],
    ["three", Tensor.float([], [three])],
    ["sixth", Tensor.float([], [sixth])],
  ]);
  const nodes: TfNode[] = [
    { name: "picture", op: "Placeholder" },
    { name: "filter", op: "Const" },
    { name: "three", op: "Const" },
    { name: "sixth", op: "Const" },
    { name: "conv", op: "Conv2D", input: ["picture", "filter"] },
    { name: "add", op: "Add", input: swapped ? ["three", shifted] : [shifted, "three"] },
    { name: "relu6", op: "Relu6", input: ["add"] },
    { name: "mul", op: "Mul", input: swapped ? [scaled, "sixth"] : ["sixth", scaled] },
    { name: "out", op: "Mul", input: swapped ? ["relu6", "mul"] : ["mul", "relu6"] },
  ];
  return { nodes, constants, inputs: [{ name: "picture", shape: [1, 4, 4, 3] }], outputs: ["out"] };
}

const outOf = (fused: TfGraph) => fused.nodes.find((node) => node.name === "out");

describe("finding hard-swish", () => {
  it.each([
    { case: "as the package writes it", variant: {} },
    { case: "with every operand swapped", variant: { swapped: true } },
  ])("fuses it $case, with the stored sixth and the convolution's channels", ({ variant }) => {
    expect(outOf(fuseHardSwish(graph(variant)))).toEqual({
      name: "out",
      op: hardSwishOp,
      input: ["conv"],
      attr: { sixth: { f: sixth }, channels: { i: "8" } },
    });
  });

  it.each([
    { case: "the two branches read different tensors", variant: { shifted: "picture" } },
    { case: "the shift is not 3", variant: { three: 2 } },
    {
      case: "x does not come from a convolution",
      variant: { shifted: "picture", scaled: "picture" },
    },
  ])("leaves the nodes as they are when $case", ({ variant }) => {
    expect(outOf(fuseHardSwish(graph(variant)))?.op).toBe("Mul");
  });
});
