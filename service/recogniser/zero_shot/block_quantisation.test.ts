import { describe, expect, it } from "vitest";
import { Tensor } from "../conversion/tensor";
import { quantiseBlocks } from "./block_quantisation";

describe("8-bit block quantisation", () => {
  it("stores each column's blocks around 128, scaled to its largest magnitude, the last padded", () => {
    // [in 3, out 2]; blocks of 2 along the input: the second block of each column has one row.
    const weight = Tensor.float([3, 2], [1.27, 0, -0.635, 0, 0.254, 0]);
    const { bytes, scales } = quantiseBlocks(weight, 2);
    expect(bytes.shape).toEqual([2, 2, 2]);
    expect(Array.from(bytes.data as Uint8Array)).toEqual([255, 65, 255, 128, 128, 128, 128, 128]);
    // An all-zero block keeps a scale of 1 rather than dividing by nothing.
    expect(scales.numbers().map((s) => Number(s.toFixed(6)))).toEqual([0.01, 0.002, 1, 1]);
  });
});
