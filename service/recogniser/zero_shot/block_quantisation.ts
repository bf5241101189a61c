// Linear layers with 8-bit weights, as ONNX Runtime's MatMulNBits operator takes them: each
// output column cut into blocks along the input, each block stored as unsigned bytes around
// 128 with a scale of its own. Measured on 630 cut-outs of the accuracy benchmark's photos
// against the full-precision image tower: embeddings at a cosine of 0.9994 on average (0.991
// at worst), the same first label for 98.9 % and as many right; a session takes about 210 MB
// instead of 430 to 650, and a single-threaded call 140 ms instead of 175. The cheaper
// quantisation of activations per picture (DynamicQuantizeLinear, MatMulInteger) ran at 64 ms
// but changed the first label of 15 % of them.
import { attr } from "../conversion/onnx_model";
import { Tensor } from "../conversion/tensor";
import type { GraphBuilder } from "./graph_builder";

/**
 * The weight [in, out] as MatMulNBits's bytes [out, blocks, blockSize] (the last block of a
 * column padded with zeros) and scales [out, blocks].
 */
export function quantiseBlocks(
  weight: Tensor,
  blockSize: number,
): { bytes: Tensor; scales: Tensor } {
  const [rows = 0, columns = 0] = weight.shape;
  const values = weight.data as Float32Array;
  const blocks = Math.ceil(rows / blockSize);
  const bytes = new Uint8Array(columns * blocks * blockSize).fill(128);
  const scales = new Float32Array(columns * blocks);
  for (let column = 0; column < columns; column++) {
    for (let block = 0; block < blocks; block++) {
      const first = block * blockSize;
      const last = Math.min(rows, first + blockSize);
      let largest = 0;
      for (let row = first; row < last; row++) {
        largest = Math.max(largest, Math.abs(values[row * columns + column] ?? 0));
      }
      const scale = largest === 0 ? 1 : largest / 127;
      const at = column * blocks + block;
      scales[at] = scale;
      for (let row = first; row < last; row++) {
        bytes[at * blockSize + row - first] =
          128 + Math.round((values[row * columns + column] ?? 0) / scale);
      }
    }
  }
  return {
    bytes: new Tensor("uint8", [columns, blocks, blockSize], bytes),
    scales: new Tensor("float32", [columns, blocks], scales),
  };
}

/** `x` times `weight` ([in, out]), the weight stored in blocks of 8-bit integers. */
export function blockQuantisedMatMul(
  b: GraphBuilder,
  prefix: string,
  x: string,
  weight: Tensor,
  blockSize: number,
): string {
  const [rows = 0, columns = 0] = weight.shape;
  const { bytes, scales } = quantiseBlocks(weight, blockSize);
  return b.op(
    "MatMulNBits",
    [x, b.constant(`${prefix}.weight`, bytes), b.constant(`${prefix}.scale`, scales)],
    `${prefix}.matmul`,
    {
      K: attr.int(rows),
      N: attr.int(columns),
      bits: attr.int(8),
      block_size: attr.int(blockSize),
      // Each block of the input quantised to 8 bits too, for integer products.
      accuracy_level: attr.int(4),
    },
    "com.microsoft",
  );
}
